// Driver, waybill and order records as the server sends them, and the cache forms the local
// database keeps of the dashboard and order detail responses.

import {
  asBool,
  asDouble,
  asInt,
  asJsonObjectOrNull,
  asList,
  asOptString,
  asString,
  asStringList,
  readJsonMap,
} from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';

/** The data fields of a record class: what its constructor takes. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The JSON form of each record of a list. */
export function listToJson(items: readonly { toJson(): JsonMap }[]): JsonMap[] {
  const out = new Array<JsonMap>(items.length);
  for (let i = 0; i < items.length; i++) out[i] = items[i]!.toJson();
  return out;
}

/** The signed-in driver's profile, certificates included. */
export class DriverSummary {
  readonly id: number | null;
  readonly userId: number | null;
  readonly username: string;
  readonly name: string;
  readonly phone: string;
  readonly vehicleNo: string;
  readonly licenseNo: string;
  readonly status: string;
  readonly trackToken: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly bankAccountName: string;
  readonly bankName: string;
  readonly bankAccountNo: string;
  readonly bankBranch: string;
  readonly bankCode: string;
  readonly idNumber: string;
  readonly idSex: string;
  readonly idNation: string;
  readonly idRegisterDate: string;
  readonly idExpireDate: string;
  readonly idAddress: string;
  readonly licenseValidFrom: string;
  readonly licenseValidTo: string;
  readonly qcCode: string;
  readonly qcValidFrom: string;
  readonly qcValidTo: string;
  readonly roadTrafficSn: string;
  readonly vehicleVin: string;
  readonly idFrontImage: string;
  readonly idBackImage: string;
  readonly licenseFrontImage: string;
  readonly licenseBackImage: string;
  readonly drivingLicensePhoto: string;
  readonly drivingLicenseBackPhoto: string;
  readonly vehicleFrontPhoto: string;
  readonly qualificationCertImage: string;
  readonly roadTrafficPhoto: string;

  constructor(f: RecordFields<DriverSummary>) {
    this.id = f.id;
    this.userId = f.userId;
    this.username = f.username;
    this.name = f.name;
    this.phone = f.phone;
    this.vehicleNo = f.vehicleNo;
    this.licenseNo = f.licenseNo;
    this.status = f.status;
    this.trackToken = f.trackToken;
    this.contactName = f.contactName;
    this.contactPhone = f.contactPhone;
    this.bankAccountName = f.bankAccountName;
    this.bankName = f.bankName;
    this.bankAccountNo = f.bankAccountNo;
    this.bankBranch = f.bankBranch;
    this.bankCode = f.bankCode;
    this.idNumber = f.idNumber;
    this.idSex = f.idSex;
    this.idNation = f.idNation;
    this.idRegisterDate = f.idRegisterDate;
    this.idExpireDate = f.idExpireDate;
    this.idAddress = f.idAddress;
    this.licenseValidFrom = f.licenseValidFrom;
    this.licenseValidTo = f.licenseValidTo;
    this.qcCode = f.qcCode;
    this.qcValidFrom = f.qcValidFrom;
    this.qcValidTo = f.qcValidTo;
    this.roadTrafficSn = f.roadTrafficSn;
    this.vehicleVin = f.vehicleVin;
    this.idFrontImage = f.idFrontImage;
    this.idBackImage = f.idBackImage;
    this.licenseFrontImage = f.licenseFrontImage;
    this.licenseBackImage = f.licenseBackImage;
    this.drivingLicensePhoto = f.drivingLicensePhoto;
    this.drivingLicenseBackPhoto = f.drivingLicenseBackPhoto;
    this.vehicleFrontPhoto = f.vehicleFrontPhoto;
    this.qualificationCertImage = f.qualificationCertImage;
    this.roadTrafficPhoto = f.roadTrafficPhoto;
  }

  /** Both ids absent, every text empty: what a response without a driver object gives. */
  static readonly empty: DriverSummary = DriverSummary.fromJson(null);

  static fromJson(json: unknown): DriverSummary {
    const j = readJsonMap(json);
    return new DriverSummary({
      id: asInt(j.id),
      userId: asInt(j.user_id),
      username: asString(j.username),
      name: asString(j.name),
      phone: asString(j.phone),
      vehicleNo: asString(j.vehicle_no),
      licenseNo: asString(j.license_no),
      status: asString(j.status),
      trackToken: asString(j.track_token),
      contactName: asString(j.contact_name),
      contactPhone: asString(j.contact_phone),
      bankAccountName: asString(j.bank_account_name),
      bankName: asString(j.bank_name),
      bankAccountNo: asString(j.bank_account_no),
      bankBranch: asString(j.bank_branch),
      bankCode: asString(j.bank_code),
      idNumber: asString(j.id_number),
      idSex: asString(j.id_sex),
      idNation: asString(j.id_nation),
      idRegisterDate: asString(j.id_register_date),
      idExpireDate: asString(j.id_expire_date),
      idAddress: asString(j.id_address),
      licenseValidFrom: asString(j.license_valid_from),
      licenseValidTo: asString(j.license_valid_to),
      qcCode: asString(j.qc_code),
      qcValidFrom: asString(j.qc_valid_from),
      qcValidTo: asString(j.qc_valid_to),
      roadTrafficSn: asString(j.road_traffic_sn),
      vehicleVin: asString(j.vehicle_vin),
      idFrontImage: asString(j.id_front_image),
      idBackImage: asString(j.id_back_image),
      licenseFrontImage: asString(j.license_front_image),
      licenseBackImage: asString(j.license_back_image),
      drivingLicensePhoto: asString(j.driving_license_photo),
      drivingLicenseBackPhoto: asString(j.driving_license_back_photo),
      vehicleFrontPhoto: asString(j.vehicle_front_photo),
      qualificationCertImage: asString(j.qualification_cert_image),
      roadTrafficPhoto: asString(j.road_traffic_photo),
    });
  }

  /** Cache form of the dashboard: every key except "track_token", which only the session store keeps. */
  toJson(): JsonMap {
    return {
      ...this.toBriefJson(),
      bank_code: this.bankCode,
      id_number: this.idNumber,
      id_sex: this.idSex,
      id_nation: this.idNation,
      id_register_date: this.idRegisterDate,
      id_expire_date: this.idExpireDate,
      id_address: this.idAddress,
      license_valid_from: this.licenseValidFrom,
      license_valid_to: this.licenseValidTo,
      qc_code: this.qcCode,
      qc_valid_from: this.qcValidFrom,
      qc_valid_to: this.qcValidTo,
      road_traffic_sn: this.roadTrafficSn,
      vehicle_vin: this.vehicleVin,
      id_front_image: this.idFrontImage,
      id_back_image: this.idBackImage,
      license_front_image: this.licenseFrontImage,
      license_back_image: this.licenseBackImage,
      driving_license_photo: this.drivingLicensePhoto,
      driving_license_back_photo: this.drivingLicenseBackPhoto,
      vehicle_front_photo: this.vehicleFrontPhoto,
      qualification_cert_image: this.qualificationCertImage,
      road_traffic_photo: this.roadTrafficPhoto,
    };
  }

  /** Cache form inside an order detail: identity, contact and bank account up to "bank_branch". */
  toBriefJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      username: this.username,
      name: this.name,
      phone: this.phone,
      vehicle_no: this.vehicleNo,
      license_no: this.licenseNo,
      status: this.status,
      contact_name: this.contactName,
      contact_phone: this.contactPhone,
      bank_account_name: this.bankAccountName,
      bank_name: this.bankName,
      bank_account_no: this.bankAccountNo,
      bank_branch: this.bankBranch,
    };
  }
}

/** One waybill in a list. */
export class WaybillSummary {
  readonly id: number | null;
  readonly orderNo: string;
  readonly loadAddress: string;
  readonly unloadAddress: string;
  readonly cargoType: string;
  /** Status code such as "in_transit". */
  readonly status: string;
  /** The server's display name of the status. */
  readonly statusLabel: string;
  readonly freightAmount: number | null;
  readonly consignorId: number | null;
  readonly consignorName: string;
  readonly createdAt: string | null;
  readonly acceptedAt: string | null;
  readonly publishedAt: string | null;
  readonly settlementAmount: number | null;
  readonly loadNet: number | null;
  readonly unloadNet: number | null;
  readonly billingDistanceKm: number | null;
  readonly loadCheckinAt: string | null;
  readonly unloadCheckinAt: string | null;
  readonly isPosting: boolean;
  readonly acceptOpen: boolean;
  readonly hasIssues: boolean;
  readonly issues: readonly string[];
  readonly driverRemark: string | null;
  readonly driverRemarkAt: string | null;
  readonly isSupplementary: boolean;
  readonly supplementaryTime: string | null;

  constructor(f: RecordFields<WaybillSummary>) {
    this.id = f.id;
    this.orderNo = f.orderNo;
    this.loadAddress = f.loadAddress;
    this.unloadAddress = f.unloadAddress;
    this.cargoType = f.cargoType;
    this.status = f.status;
    this.statusLabel = f.statusLabel;
    this.freightAmount = f.freightAmount;
    this.consignorId = f.consignorId;
    this.consignorName = f.consignorName;
    this.createdAt = f.createdAt;
    this.acceptedAt = f.acceptedAt;
    this.publishedAt = f.publishedAt;
    this.settlementAmount = f.settlementAmount;
    this.loadNet = f.loadNet;
    this.unloadNet = f.unloadNet;
    this.billingDistanceKm = f.billingDistanceKm;
    this.loadCheckinAt = f.loadCheckinAt;
    this.unloadCheckinAt = f.unloadCheckinAt;
    this.isPosting = f.isPosting;
    this.acceptOpen = f.acceptOpen;
    this.hasIssues = f.hasIssues;
    this.issues = f.issues;
    this.driverRemark = f.driverRemark;
    this.driverRemarkAt = f.driverRemarkAt;
    this.isSupplementary = f.isSupplementary;
    this.supplementaryTime = f.supplementaryTime;
  }

  static fromJson(json: unknown): WaybillSummary {
    const j = readJsonMap(json);
    return new WaybillSummary({
      id: asInt(j.id),
      orderNo: asString(j.order_no),
      loadAddress: asString(j.load_address),
      unloadAddress: asString(j.unload_address),
      cargoType: asString(j.cargo_type),
      status: asString(j.status),
      statusLabel: asString(j.status_label),
      freightAmount: asDouble(j.freight_amount),
      consignorId: asInt(j.consignor_id),
      consignorName: asString(j.consignor_name),
      createdAt: asOptString(j.created_at),
      acceptedAt: asOptString(j.accepted_at),
      publishedAt: asOptString(j.published_at),
      settlementAmount: asDouble(j.settlement_amount),
      loadNet: asDouble(j.load_net),
      unloadNet: asDouble(j.unload_net),
      billingDistanceKm: asDouble(j.billing_distance_km),
      loadCheckinAt: asOptString(j.load_checkin_at),
      unloadCheckinAt: asOptString(j.unload_checkin_at),
      isPosting: asBool(j.is_posting),
      acceptOpen: asBool(j.accept_open, true),
      hasIssues: asBool(j.has_issues),
      issues: asStringList(j.issues),
      driverRemark: asOptString(j.driver_remark),
      driverRemarkAt: asOptString(j.driver_remark_at),
      isSupplementary: asBool(j.is_supplementary),
      supplementaryTime: asOptString(j.supplementary_time),
    });
  }

  /** Cache form: all 27 keys, values as they are. */
  toJson(): JsonMap {
    return {
      id: this.id,
      order_no: this.orderNo,
      load_address: this.loadAddress,
      unload_address: this.unloadAddress,
      cargo_type: this.cargoType,
      status: this.status,
      status_label: this.statusLabel,
      freight_amount: this.freightAmount,
      consignor_id: this.consignorId,
      consignor_name: this.consignorName,
      created_at: this.createdAt,
      accepted_at: this.acceptedAt,
      published_at: this.publishedAt,
      settlement_amount: this.settlementAmount,
      load_net: this.loadNet,
      unload_net: this.unloadNet,
      billing_distance_km: this.billingDistanceKm,
      load_checkin_at: this.loadCheckinAt,
      unload_checkin_at: this.unloadCheckinAt,
      is_posting: this.isPosting,
      accept_open: this.acceptOpen,
      has_issues: this.hasIssues,
      issues: this.issues.slice(),
      driver_remark: this.driverRemark,
      driver_remark_at: this.driverRemarkAt,
      is_supplementary: this.isSupplementary,
      supplementary_time: this.supplementaryTime,
    };
  }
}

/** The full waybill of the order detail. */
export class WaybillDetail {
  readonly id: number;
  readonly orderNo: string;
  readonly status: string;
  readonly loadAddress: string;
  readonly unloadAddress: string;
  readonly cargoType: string;
  readonly freightAmount: number | null;
  readonly mileageUnitPrice: number | null;
  readonly unitPrice: number | null;
  readonly billingDistanceKm: number | null;
  readonly roadDistanceKm: number | null;
  readonly consignee: string;
  readonly consignorName: string | null;
  readonly driverName: string | null;
  readonly driverPhone: string | null;
  readonly loadTime: string | null;
  readonly unloadTime: string | null;
  readonly loadWeight: number | null;
  readonly unloadWeight: number | null;
  readonly loadTare: number | null;
  readonly loadGross: number | null;
  readonly unloadTare: number | null;
  readonly unloadGross: number | null;
  readonly loadNet: number | null;
  readonly unloadNet: number | null;
  readonly weightAnomaly: number | null;
  readonly loadCheckinAt: string | null;
  readonly loadCheckinAddress: string | null;
  readonly unloadCheckinAt: string | null;
  readonly unloadCheckinAddress: string | null;
  readonly isPosting: boolean;
  readonly rejectReason: string | null;

  constructor(f: RecordFields<WaybillDetail>) {
    this.id = f.id;
    this.orderNo = f.orderNo;
    this.status = f.status;
    this.loadAddress = f.loadAddress;
    this.unloadAddress = f.unloadAddress;
    this.cargoType = f.cargoType;
    this.freightAmount = f.freightAmount;
    this.mileageUnitPrice = f.mileageUnitPrice;
    this.unitPrice = f.unitPrice;
    this.billingDistanceKm = f.billingDistanceKm;
    this.roadDistanceKm = f.roadDistanceKm;
    this.consignee = f.consignee;
    this.consignorName = f.consignorName;
    this.driverName = f.driverName;
    this.driverPhone = f.driverPhone;
    this.loadTime = f.loadTime;
    this.unloadTime = f.unloadTime;
    this.loadWeight = f.loadWeight;
    this.unloadWeight = f.unloadWeight;
    this.loadTare = f.loadTare;
    this.loadGross = f.loadGross;
    this.unloadTare = f.unloadTare;
    this.unloadGross = f.unloadGross;
    this.loadNet = f.loadNet;
    this.unloadNet = f.unloadNet;
    this.weightAnomaly = f.weightAnomaly;
    this.loadCheckinAt = f.loadCheckinAt;
    this.loadCheckinAddress = f.loadCheckinAddress;
    this.unloadCheckinAt = f.unloadCheckinAt;
    this.unloadCheckinAddress = f.unloadCheckinAddress;
    this.isPosting = f.isPosting;
    this.rejectReason = f.rejectReason;
  }

  static fromJson(json: unknown): WaybillDetail {
    const j = readJsonMap(json);
    return new WaybillDetail({
      id: asInt(j.id) ?? 0,
      orderNo: asString(j.order_no),
      status: asString(j.status),
      loadAddress: asString(j.load_address),
      unloadAddress: asString(j.unload_address),
      cargoType: asString(j.cargo_type),
      freightAmount: asDouble(j.freight_amount),
      mileageUnitPrice: asDouble(j.mileage_unit_price),
      unitPrice: asDouble(j.unit_price),
      billingDistanceKm: asDouble(j.billing_distance_km),
      roadDistanceKm: asDouble(j.road_distance_km),
      consignee: asString(j.consignee),
      consignorName: asOptString(j.consignor_name),
      driverName: asOptString(j.driver_name),
      driverPhone: asOptString(j.driver_phone),
      loadTime: asOptString(j.load_time),
      unloadTime: asOptString(j.unload_time),
      loadWeight: asDouble(j.load_weight),
      unloadWeight: asDouble(j.unload_weight),
      loadTare: asDouble(j.load_tare),
      loadGross: asDouble(j.load_gross),
      unloadTare: asDouble(j.unload_tare),
      unloadGross: asDouble(j.unload_gross),
      loadNet: asDouble(j.load_net),
      unloadNet: asDouble(j.unload_net),
      weightAnomaly: asInt(j.weight_anomaly),
      loadCheckinAt: asOptString(j.load_checkin_at),
      loadCheckinAddress: asOptString(j.load_checkin_address),
      unloadCheckinAt: asOptString(j.unload_checkin_at),
      unloadCheckinAddress: asOptString(j.unload_checkin_address),
      isPosting: asBool(j.is_posting),
      rejectReason: asOptString(j.reject_reason),
    });
  }

  /** Cache form: every key but "reject_reason", so a cached detail shows no stale rejection. */
  toJson(): JsonMap {
    return {
      id: this.id,
      order_no: this.orderNo,
      status: this.status,
      load_address: this.loadAddress,
      unload_address: this.unloadAddress,
      cargo_type: this.cargoType,
      freight_amount: this.freightAmount,
      mileage_unit_price: this.mileageUnitPrice,
      unit_price: this.unitPrice,
      billing_distance_km: this.billingDistanceKm,
      road_distance_km: this.roadDistanceKm,
      consignee: this.consignee,
      consignor_name: this.consignorName,
      driver_name: this.driverName,
      driver_phone: this.driverPhone,
      load_time: this.loadTime,
      unload_time: this.unloadTime,
      load_weight: this.loadWeight,
      unload_weight: this.unloadWeight,
      load_tare: this.loadTare,
      load_gross: this.loadGross,
      unload_tare: this.unloadTare,
      unload_gross: this.unloadGross,
      load_net: this.loadNet,
      unload_net: this.unloadNet,
      weight_anomaly: this.weightAnomaly,
      load_checkin_at: this.loadCheckinAt,
      load_checkin_address: this.loadCheckinAddress,
      unload_checkin_at: this.unloadCheckinAt,
      unload_checkin_address: this.unloadCheckinAddress,
      is_posting: this.isPosting,
    };
  }
}

/** An earlier assignment of the same waybill. */
export class HistoryAssignment {
  readonly orderNo: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly acceptedAt: string | null;
  readonly loadNet: number | null;
  readonly unloadNet: number | null;
  readonly freightAmount: number | null;

  constructor(f: RecordFields<HistoryAssignment>) {
    this.orderNo = f.orderNo;
    this.status = f.status;
    this.statusLabel = f.statusLabel;
    this.acceptedAt = f.acceptedAt;
    this.loadNet = f.loadNet;
    this.unloadNet = f.unloadNet;
    this.freightAmount = f.freightAmount;
  }

  static fromJson(json: unknown): HistoryAssignment {
    const j = readJsonMap(json);
    return new HistoryAssignment({
      orderNo: asString(j.order_no),
      status: asString(j.status),
      statusLabel: asString(j.status_label),
      acceptedAt: asOptString(j.accepted_at),
      loadNet: asDouble(j.load_net),
      unloadNet: asDouble(j.unload_net),
      freightAmount: asDouble(j.freight_amount),
    });
  }

  toJson(): JsonMap {
    return {
      order_no: this.orderNo,
      status: this.status,
      status_label: this.statusLabel,
      accepted_at: this.acceptedAt,
      load_net: this.loadNet,
      unload_net: this.unloadNet,
      freight_amount: this.freightAmount,
    };
  }
}

/** An uploaded weighing slip picture. */
export class SlipImage {
  readonly id: number;
  readonly url: string;
  readonly filename: string;

  constructor(f: RecordFields<SlipImage>) {
    this.id = f.id;
    this.url = f.url;
    this.filename = f.filename;
  }

  static fromJson(json: unknown): SlipImage {
    const j = readJsonMap(json);
    return new SlipImage({
      id: asInt(j.id) ?? 0,
      url: asString(j.url),
      filename: asString(j.filename),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, url: this.url, filename: this.filename };
  }
}

/** A consignor the driver may choose when accepting. */
export class ConsignorItem {
  readonly id: number;
  readonly name: string;
  readonly isActive: boolean;

  constructor(f: RecordFields<ConsignorItem>) {
    this.id = f.id;
    this.name = f.name;
    this.isActive = f.isActive;
  }

  static fromJson(json: unknown): ConsignorItem {
    const j = readJsonMap(json);
    return new ConsignorItem({
      id: asInt(j.id) ?? 0,
      name: asString(j.name),
      isActive: asBool(j.is_active, true),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, is_active: this.isActive };
  }
}

/** Response of the order detail and of the accept operations. */
export class OrderDetailPayload {
  readonly success: boolean;
  readonly message: string | null;
  readonly driver: DriverSummary | null;
  readonly waybill: WaybillDetail | null;
  readonly waybillSummary: WaybillSummary | null;
  readonly canAccept: boolean;
  readonly isMine: boolean;
  readonly trackingActive: boolean;
  readonly consignors: readonly ConsignorItem[];
  readonly loadSlips: readonly SlipImage[];
  readonly unloadSlips: readonly SlipImage[];
  readonly loadSelfieUrl: string | null;
  readonly unloadSelfieUrl: string | null;
  readonly loadCheckinComplete: boolean;
  readonly unloadCheckinComplete: boolean;
  readonly historyAssignments: readonly HistoryAssignment[];
  /** Null when the server did not say; callers then go by `success`. */
  readonly accepted: boolean | null;

  constructor(f: RecordFields<OrderDetailPayload>) {
    this.success = f.success;
    this.message = f.message;
    this.driver = f.driver;
    this.waybill = f.waybill;
    this.waybillSummary = f.waybillSummary;
    this.canAccept = f.canAccept;
    this.isMine = f.isMine;
    this.trackingActive = f.trackingActive;
    this.consignors = f.consignors;
    this.loadSlips = f.loadSlips;
    this.unloadSlips = f.unloadSlips;
    this.loadSelfieUrl = f.loadSelfieUrl;
    this.unloadSelfieUrl = f.unloadSelfieUrl;
    this.loadCheckinComplete = f.loadCheckinComplete;
    this.unloadCheckinComplete = f.unloadCheckinComplete;
    this.historyAssignments = f.historyAssignments;
    this.accepted = f.accepted;
  }

  static fromJson(json: unknown): OrderDetailPayload {
    const j = readJsonMap(json);
    const driver = asJsonObjectOrNull(j.driver);
    const waybill = asJsonObjectOrNull(j.waybill);
    const summary = asJsonObjectOrNull(j.waybill_summary);
    return new OrderDetailPayload({
      success: asBool(j.success),
      message: asOptString(j.message),
      driver: driver === null ? null : DriverSummary.fromJson(driver),
      waybill: waybill === null ? null : WaybillDetail.fromJson(waybill),
      waybillSummary: summary === null ? null : WaybillSummary.fromJson(summary),
      canAccept: asBool(j.can_accept),
      isMine: asBool(j.is_mine),
      trackingActive: asBool(j.tracking_active),
      consignors: asList(j.consignors, ConsignorItem.fromJson),
      loadSlips: asList(j.load_slips, SlipImage.fromJson),
      unloadSlips: asList(j.unload_slips, SlipImage.fromJson),
      loadSelfieUrl: asOptString(j.load_selfie_url),
      unloadSelfieUrl: asOptString(j.unload_selfie_url),
      loadCheckinComplete: asBool(j.load_checkin_complete),
      unloadCheckinComplete: asBool(j.unload_checkin_complete),
      historyAssignments: asList(j.history_assignments, HistoryAssignment.fromJson),
      accepted: j.accepted === undefined ? null : asBool(j.accepted),
    });
  }

  /** Cache form: no "accepted" (it belongs to one accept call) and only the driver's brief form. */
  toJson(): JsonMap {
    return {
      success: this.success,
      message: this.message,
      driver: this.driver === null ? null : this.driver.toBriefJson(),
      waybill: this.waybill === null ? null : this.waybill.toJson(),
      waybill_summary: this.waybillSummary === null ? null : this.waybillSummary.toJson(),
      can_accept: this.canAccept,
      is_mine: this.isMine,
      tracking_active: this.trackingActive,
      consignors: listToJson(this.consignors),
      load_slips: listToJson(this.loadSlips),
      unload_slips: listToJson(this.unloadSlips),
      load_selfie_url: this.loadSelfieUrl,
      unload_selfie_url: this.unloadSelfieUrl,
      load_checkin_complete: this.loadCheckinComplete,
      unload_checkin_complete: this.unloadCheckinComplete,
      history_assignments: listToJson(this.historyAssignments),
    };
  }
}

/** Response of the home page and of the profile operations. */
export class DashboardPayload {
  readonly success: boolean;
  readonly message: string | null;
  /** Never absent: `DriverSummary.empty` when the response has no driver object. */
  readonly driver: DriverSummary;
  /** The driver's current waybills. */
  readonly active: readonly WaybillSummary[];
  /** Waybills offered for acceptance. */
  readonly pending: readonly WaybillSummary[];
  /** Finished waybills. */
  readonly history: readonly WaybillSummary[];
  readonly accepted: readonly WaybillSummary[];

  constructor(f: RecordFields<DashboardPayload>) {
    this.success = f.success;
    this.message = f.message;
    this.driver = f.driver;
    this.active = f.active;
    this.pending = f.pending;
    this.history = f.history;
    this.accepted = f.accepted;
  }

  static fromJson(json: unknown): DashboardPayload {
    const j = readJsonMap(json);
    const driver = asJsonObjectOrNull(j.driver);
    return new DashboardPayload({
      success: asBool(j.success),
      message: asOptString(j.message),
      driver: driver === null ? DriverSummary.empty : DriverSummary.fromJson(driver),
      active: asList(j.active, WaybillSummary.fromJson),
      pending: asList(j.pending, WaybillSummary.fromJson),
      history: asList(j.history, WaybillSummary.fromJson),
      accepted: asList(j.accepted, WaybillSummary.fromJson),
    });
  }

  /** Cache form, written to the local database and read back with `fromJson` when offline. */
  toJson(): JsonMap {
    return {
      success: this.success,
      message: this.message,
      driver: this.driver.toJson(),
      active: listToJson(this.active),
      pending: listToJson(this.pending),
      history: listToJson(this.history),
      accepted: listToJson(this.accepted),
    };
  }
}

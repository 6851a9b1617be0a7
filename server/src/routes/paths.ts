export const API = '/freight/driver/api';
export const ADMIN_API = '/freight/admin/api';

// Ionic's date-time wheel, defined from its own module so that it travels in this lazy chunk:
// through `@ionic/react` every component it knows lands in the app's first bundle.

import type { DatetimeChangeEventDetail } from '@ionic/core';
import { defineCustomElement, type IonDatetime } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef } from 'react';

defineCustomElement();

type DatetimeElement = InstanceType<typeof IonDatetime>;

export interface DatetimePickerProps {
  presentation: 'date' | 'time';
  /** ISO text: "2024-05-01" for a day, "2000-01-01T08:05:00" for a time. */
  value: string;
  min?: string;
  max?: string;
  testId: string;
  onChoose: (value: string) => void;
  onCancel: () => void;
}

/** One picker with "取消" and "确定"; the value is reported only when confirmed. */
export function DatetimePicker(props: DatetimePickerProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const { presentation, value, min, max, testId } = props;

  useEffect(() => {
    const element = document.createElement('ion-datetime') as DatetimeElement;
    Object.assign(element, {
      presentation,
      value,
      min,
      max,
      locale: 'zh-CN',
      hourCycle: 'h23',
      showDefaultButtons: true,
      doneText: '确定',
      cancelText: '取消',
    });
    element.setAttribute('data-testid', testId);
    const changed = (event: Event) => {
      const chosen = (event as CustomEvent<DatetimeChangeEventDetail>).detail.value;
      if (typeof chosen === 'string') latest.current.onChoose(chosen);
    };
    const cancelled = () => latest.current.onCancel();
    element.addEventListener('ionChange', changed);
    element.addEventListener('ionCancel', cancelled);
    host.current?.append(element);
    return () => {
      element.removeEventListener('ionChange', changed);
      element.removeEventListener('ionCancel', cancelled);
      element.remove();
    };
  }, [presentation, value, min, max, testId]);

  return <div ref={host} />;
}

// The text field and error line of the app's forms; the first screen draws them, so they load
// apart from the other widgets.

import type { ComponentProps } from 'react';
import { IonInput } from '@/shared/ionic/ion_input';
import './form_widgets.css';

type FormFieldProps = Omit<
  ComponentProps<typeof IonInput>,
  'className' | 'fill' | 'label' | 'labelPlacement' | 'value' | 'onIonInput'
> & {
  label: string;
  value: string;
  onValue: (value: string) => void;
  testId?: string;
  /** One of a column of fields: spaced from the next. */
  stacked?: boolean;
  /** What the field lets in of a typed or pasted text; the rest never shows. */
  filter?: (text: string) => string;
  className?: string;
};

/**
 * An outlined text field with a floating label that reports its text. Further input props pass
 * through as given: the Ionic wrapper would write an undefined one onto the element.
 */
export function FormField({
  label,
  value,
  onValue,
  testId,
  stacked = false,
  className,
  filter,
  ...input
}: FormFieldProps) {
  const classes = ['app-field', stacked ? 'form-field-stacked' : null, className];
  return (
    <IonInput
      {...input}
      className={classes.filter((c) => c != null).join(' ')}
      data-testid={testId}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      onIonInput={(event) => {
        const typed = String(event.detail.value ?? '');
        const kept = filter ? filter(typed) : typed;
        // The element already shows what was typed; a kept text equal to the last one renders
        // nothing new, so the element is corrected here.
        if (kept !== typed) event.target.value = kept;
        onValue(kept);
      }}
    />
  );
}

/** A form's error line, read out when it appears; nothing without a message. */
export function FormError({ message, testId }: { message: string | null; testId?: string }) {
  if (message == null) return null;
  return (
    <p className="form-error" data-testid={testId} role="alert">
      {message}
    </p>
  );
}

/*
 * The two dialogs of the order board, one for entering a new order and one for confirming a
 * cancellation. Neither keeps state: they draw what they are given and report edits and answers
 * through callbacks, so whoever renders them decides when they close. Both build on
 * `ConsoleDialog`, which routes Esc to the cancel callback and Enter in a field to the confirm
 * one.
 */
import { useEffect } from 'react';
import type { BoardOrder } from '@/dispatcher/data/board_order';
import type { OrderForm } from '@/dispatcher/data/order_board_controller';
import { ORDER_FIELDS, type OrderFieldKey } from '@/dispatcher/data/order_form_rules';
import { errorNotice } from '@/shared/utils/page_controller';
import { ConsoleDialog } from './console_dialog';
import { ConsoleNotice } from './console_notice';

/** The new-order form; a refused field shows the server's words under it and takes the focus. */
export function OrderFormDialog({
  form,
  onEdit,
  onSubmit,
  onClose,
}: {
  form: OrderForm;
  onEdit: (key: OrderFieldKey, value: string) => void;
  onSubmit: () => void;
  onClose: () => void;
}) {
  // An error is shown in one place: under its input when it names a field, otherwise as a notice
  // below all the fields. At most one of these two values is set.
  const fieldError = form.error?.field ? form.error : null;
  const formError = form.error && !form.error.field ? errorNotice(form.error.text) : null;
  // After each answer the refused field takes the focus, so the dispatcher types straight into it.
  useEffect(() => {
    // Relies on the inputs' ids being `order-` plus the field key. The effect depends on the error
    // object, so a new error on the same field moves the focus there again.
    if (form.error?.field) document.getElementById(`order-${form.error.field}`)?.focus();
  }, [form.error]);
  return (
    <ConsoleDialog
      title="发布运单"
      testId="order-form"
      cancel={{ label: '取消', onClick: onClose, disabled: form.submitting }}
      confirm={{ label: '发布', onClick: onSubmit, busy: form.submitting }}
    >
      <div className="order-form-fields">
        {ORDER_FIELDS.map(({ key, label, hint }, i) => {
          // Matches for the refused field alone; its input is marked invalid and tied to the
          // message by id, so screen readers read the two together.
          const error = fieldError?.field === key ? fieldError.text : null;
          return (
            <div key={key} className="order-form-field">
              <label htmlFor={`order-${key}`}>{label}</label>
              <input
                id={`order-${key}`}
                className="console-field"
                type={key === 'accept_password' ? 'password' : 'text'}
                inputMode={key === 'freight_amount' ? 'decimal' : undefined}
                autoComplete="off"
                value={form.draft[key]}
                aria-invalid={error ? true : undefined}
                aria-describedby={error ? `order-${key}-error` : undefined}
                placeholder={hint || undefined}
                autoFocus={i === 0}
                onChange={(event) => onEdit(key, event.target.value)}
              />
              {error && (
                <span id={`order-${key}-error`} className="order-form-error" role="alert">
                  {error}
                </span>
              )}
            </div>
          );
        })}
      </div>
      <ConsoleNotice notice={formError} />
    </ConsoleDialog>
  );
}

/**
 * Asks before an order is withdrawn, naming its number and route.
 */
export function CancelOrderDialog({
  order,
  onAnswer,
}: {
  order: BoardOrder;
  /**
   * Called with true on confirming and with null on going back or pressing Esc; this dialog does
   * not send false.
   */
  onAnswer: (yes: boolean | null) => void;
}) {
  return (
    <ConsoleDialog
      title="取消运单"
      testId="cancel-order-dialog"
      cancel={{ label: '返回', onClick: () => onAnswer(null) }}
      confirm={{ label: '确认取消', onClick: () => onAnswer(true), tone: 'danger' }}
    >
      <p>
        运单 {order.orderNo}（{order.loadAddress} → {order.unloadAddress}
        ）将不再向司机发布，取消后不能恢复。
      </p>
    </ConsoleDialog>
  );
}

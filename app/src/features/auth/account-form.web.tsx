import type { CSSProperties } from 'react';
import type { AccountFormProps } from './account-form';

export type { AccountFormProps } from './account-form';

// The form draws no box of its own: its children keep the column's flex layout and gaps.
const contents: CSSProperties = { display: 'contents' };

/**
 * In the browser the fields sit in a real form, so password managers see them as one sign-in or
 * sign-up. Enter in a field never submits it: the field's own keyboard action handles Enter and
 * cancels the browser's default. Only a submit from outside (such as a password manager's) lands
 * here, and it runs the page's submit instead of reloading the page.
 */
export function AccountForm({ onSubmit, children }: AccountFormProps) {
  return (
    <form
      noValidate
      style={contents}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

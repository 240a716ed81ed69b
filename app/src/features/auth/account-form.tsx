import type { ReactNode } from 'react';

export interface AccountFormProps {
  /** The page's own submit, guarded against a second run while busy. */
  onSubmit: () => void;
  children: ReactNode;
}

/**
 * The fields and button of an account page. On a phone there is no form to submit: each field's
 * keyboard action moves on or submits, so the children sit straight in the page's column.
 */
export function AccountForm({ children }: AccountFormProps) {
  return <>{children}</>;
}

import { createContext, useContext } from 'react';
import type { FormEvent, ReactNode } from 'react';

import type { FormKey } from './form_handles';

const FormKeyContext = createContext<FormKey | undefined>(undefined);

/** The form the enclosing `CommonForm` is identified by, if any. */
export function useFormKey(): FormKey | undefined {
  return useContext(FormKeyContext);
}

/**
 * A form whose fields register their validators with `formKey`; the screen's controller runs
 * them with `formKey.validate()`. The keyboard's submit never sends the form anywhere.
 */
export function CommonForm({
  formKey,
  className,
  children,
}: {
  formKey: FormKey;
  className?: string;
  children: ReactNode;
}) {
  const onSubmit = (event: FormEvent) => event.preventDefault();
  return (
    <FormKeyContext.Provider value={formKey}>
      <form className={className} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormKeyContext.Provider>
  );
}

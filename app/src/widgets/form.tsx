/**
 * The small form facility the screens share.
 *
 *   const form = useForm();
 *   const name = useTextValue();
 *   <Form form={form}>
 *     <FormInputField textValue={name} validator={(t) => (t ? undefined : 'Please enter your name')} ... />
 *   </Form>
 *   onPress: if (form.validate()) { form.save(); submit(name.text); }
 *
 * Fields register themselves with the nearest enclosing `Form`. Validators run when the
 * screen calls `form.validate()` and, while a field shows an error, after each change to it;
 * a field (or the whole form) may ask to be checked after every change from the start.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

/** A validator returns an error text, or nothing when the value is valid. */
export type Validator = (text: string) => string | null | undefined;

/** An editable text value owned by a screen; fields show it and write typing into it. */
export class TextValue {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((l) => l());
  }

  clear(): void {
    this.setText('');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** One `TextValue` kept for the lifetime of the calling screen. */
export function useTextValue(initial = ''): TextValue {
  return useState(() => new TextValue(initial))[0];
}

/** Re-renders the caller whenever the text changes and returns it. */
export function useText(value: TextValue): string {
  return useSyncExternalStore(value.subscribe, () => value.text, () => value.text);
}

type FieldEntry = {
  /** Runs the validator, shows or clears the error text, and tells whether the value is valid. */
  validate: () => boolean;
  save: () => void;
  reset: () => void;
};

export type FormHandle = {
  /** Runs every field's validator (all of them, so every error shows) and tells whether all passed. */
  validate: () => boolean;
  /** Hands each field's current text to its `onSaved`. */
  save: () => void;
  /** Clears every error text. */
  reset: () => void;
  /** Whether fields check themselves again after each change. */
  readonly validateOnChange: boolean;
  /** @internal used by fields */
  register: (entry: FieldEntry) => () => void;
};

export function createForm(options: { validateOnChange?: boolean } = {}): FormHandle {
  const fields = new Set<FieldEntry>();
  return {
    validateOnChange: options.validateOnChange ?? false,
    validate: () => {
      let valid = true;
      fields.forEach((f) => {
        if (!f.validate()) valid = false;
      });
      return valid;
    },
    save: () => fields.forEach((f) => f.save()),
    reset: () => fields.forEach((f) => f.reset()),
    register: (entry) => {
      fields.add(entry);
      return () => {
        fields.delete(entry);
      };
    },
  };
}

/** A form for the lifetime of the calling screen. */
export function useForm(options: { validateOnChange?: boolean } = {}): FormHandle {
  return useState(() => createForm(options))[0];
}

const FormContext = createContext<FormHandle | null>(null);

/** Makes `form` the enclosing form of every field inside. Draws nothing itself. */
export function Form({ form, children }: { form: FormHandle; children: React.ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

export function useEnclosingForm(): FormHandle | null {
  return useContext(FormContext);
}

export type FormFieldOptions = {
  validator?: Validator;
  /** Reads the field's current text when the form validates or saves. */
  read: () => string;
  onSaved?: (text: string) => void;
  /** Check again after every change (overrides the form's setting when given). */
  validateOnChange?: boolean;
};

export type FormFieldState = {
  /** The error text to show under the field, if any. */
  error: string | undefined;
  /** Call after each change the member makes. */
  changed: () => void;
  /** Runs the validator now and tells whether the value is valid. */
  validate: () => boolean;
};

/**
 * Registers a field with the enclosing form (if any). Any kind of field (text, phone, ...)
 * uses this to take part in `form.validate()`.
 */
export function useFormField(options: FormFieldOptions): FormFieldState {
  const form = useEnclosingForm();
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(options);
  // Validators read the latest props; the form only calls them from event handlers.
  useLayoutEffect(() => {
    latest.current = options;
  });

  const validate = useCallback(() => {
    const { validator, read } = latest.current;
    const result = validator ? validator(read()) : undefined;
    const message = result == null || result === '' ? undefined : result;
    setError(message);
    return message === undefined;
  }, []);

  const entry = useMemo<FieldEntry>(
    () => ({
      validate,
      save: () => latest.current.onSaved?.(latest.current.read()),
      reset: () => setError(undefined),
    }),
    [validate],
  );

  useEffect(() => (form ? form.register(entry) : undefined), [form, entry]);

  // A shown error is checked again as the member types, so it goes once the field is corrected.
  const showing = error !== undefined;
  const changed = useCallback(() => {
    const live = latest.current.validateOnChange ?? form?.validateOnChange ?? false;
    if (live || showing) validate();
  }, [form, validate, showing]);

  return { error, changed, validate };
}

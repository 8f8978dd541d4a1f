import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type TextareaHTMLAttributes,
} from "react";

type InputProps = InputHTMLAttributes<HTMLInputElement>;
type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement>;
type Handled<E> = {
  onChange?: (ev: ChangeEvent<E>) => void;
  onKeyDown?: (ev: KeyboardEvent<E>) => void;
  onBlur?: (ev: FocusEvent<E>) => void;
};

// React rewrites every attribute of an <input> whenever the element is drawn anew (its name
// among them, which the browser answers with work over all the document's fields). A card
// holds hundreds of fields and redraws at each keystroke: fields whose shown props did not
// change are skipped here, and the handlers they call are always the newest.
const Field = memo(function Field(props: InputProps) {
  return <input {...props} />;
});
const AreaField = memo(function AreaField(props: TextAreaProps) {
  return <textarea {...props} />;
});

function useStableHandlers<E, P extends Handled<E>>(props: P): P {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [handlers] = useState(() => ({
    onChange: (ev: ChangeEvent<E>) => latest.current.onChange?.(ev),
    onKeyDown: (ev: KeyboardEvent<E>) => latest.current.onKeyDown?.(ev),
    onBlur: (ev: FocusEvent<E>) => latest.current.onBlur?.(ev),
  }));
  return {
    ...props,
    onChange: props.onChange && handlers.onChange,
    onKeyDown: props.onKeyDown && handlers.onKeyDown,
    onBlur: props.onBlur && handlers.onBlur,
  };
}

/**
 * A focus handler that selects the field's whole text, so that what is typed replaces it rather
 * than joining it (250 typed into "0" is not 0250).
 */
export function selectAll(ev: FocusEvent<HTMLInputElement>): void {
  ev.currentTarget.select();
}

/** A plain <input> that is redrawn only when a prop other than its handlers changes. */
export function StableInput(props: InputProps) {
  return <Field {...useStableHandlers<HTMLInputElement, InputProps>(props)} />;
}

/** The same for a <textarea>: a name that wraps onto more lines instead of being cut. */
export function StableTextArea(props: TextAreaProps) {
  return <AreaField {...useStableHandlers<HTMLTextAreaElement, TextAreaProps>(props)} />;
}

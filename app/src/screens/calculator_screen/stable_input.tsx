import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
} from "react";

type InputProps = InputHTMLAttributes<HTMLInputElement>;

// React rewrites every attribute of an <input> whenever the element is drawn anew (its name
// among them, which the browser answers with work over all the document's fields). A card
// holds hundreds of fields and redraws at each keystroke: fields whose shown props did not
// change are skipped here, and the handlers they call are always the newest.
const Field = memo(function Field(props: InputProps) {
  return <input {...props} />;
});

/** A plain <input> that is redrawn only when a prop other than its handlers changes. */
export function StableInput(props: InputProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [handlers] = useState(() => ({
    onChange: (ev: ChangeEvent<HTMLInputElement>) => latest.current.onChange?.(ev),
    onKeyDown: (ev: KeyboardEvent<HTMLInputElement>) => latest.current.onKeyDown?.(ev),
    onBlur: (ev: FocusEvent<HTMLInputElement>) => latest.current.onBlur?.(ev),
  }));
  return (
    <Field
      {...props}
      onChange={props.onChange && handlers.onChange}
      onKeyDown={props.onKeyDown && handlers.onKeyDown}
      onBlur={props.onBlur && handlers.onBlur}
    />
  );
}

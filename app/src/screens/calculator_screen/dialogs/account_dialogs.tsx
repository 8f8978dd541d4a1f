// Log-in, registration, e-mail confirmation and profile. The dialogs collect input, call the
// state object's account operations and report the outcome in the message bar.
import { useEffect, useRef, useState, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { ApiService, replyErrorText, type Reply } from "../../../services/api_service";
import { inContext, userMessage } from "../../../services/error_text";
import { ACCENT, GREEN_TEXT, LIGHT_RED, TEXT_BRIGHT } from "../../../theme";
import type { ScreenContext } from "../dialog_host";
import { undoOption } from "../undo";
import type { SnapshotInfo } from "../../../services/snapshot_store";
import { trimText } from "../../../services/number_format";
import { lowActionsSx, lowPaperSx, lowTitleSx } from "./name_dialog";

/** The account operations of the state object that these dialogs use. */
export interface AccountOps {
  /**
   * Each operation down to `deleteAccount` answers with a `Reply` in which `ok === true` means
   * success. They may also reject: the dialogs call them through `guarded`, which turns a
   * rejection into a failed reply.
   */
  login(email: string, password: string): Promise<Reply>;
  register(email: string, password: string, name: string): Promise<Reply>;
  confirmEmail(code: string): Promise<Reply>;
  resendConfirm(): Promise<Reply>;
  requestPasswordReset(email: string): Promise<Reply>;
  resetPassword(email: string, code: string, newPassword: string): Promise<Reply>;
  /**
   * The profile dialog passes undefined for a password field left blank, never an empty string.
   */
  updateProfile(name: string, newPassword?: string, oldPassword?: string): Promise<Reply>;
  deleteAccount(password: string): Promise<Reply>;
  /**
   * Can fail in two ways, by rejecting or by resolving with the reason left in `syncFailure`.
   * `downloadAfterSignIn` looks at both.
   */
  syncFromServer(options?: { signIn?: boolean }): Promise<void>;
  /** Why the last download or upload failed, if it did. */
  readonly syncFailure?: string | null;
  /** The copy of the phone's data that the last download replaced, if it did. */
  readonly lastReplacement?: SnapshotInfo | null;
  /**
   * Optional: a state object without it gets no "Отменить" after a download, and no message about
   * the replaced data either.
   */
  restoreSnapshot?(id: string, action: string): Promise<SnapshotInfo>;
}

// ---- checks ----

export interface LoginInput {
  email: string;
  password: string;
}
export interface RegisterInput extends LoginInput {
  name: string;
}
/**
 * One message per faulty field. Callers count the keys to decide whether to send, so a sound field
 * must have no key at all: a key holding undefined would block sending without showing any text.
 */
type Errors<T> = Partial<Record<keyof T, string>>;

/** What is wrong with a typed address before it is sent, or undefined. */
function emailError(email: string): string | undefined {
  // Asks for nothing but an "@": "a@b" passes, "ab" does not. Anything finer is left to the reply
  // of the server.
  return email.includes("@") ? undefined : "Введите email";
}

/**
 * Runs before anything is sent. The password is measured as typed, blanks included: "ab" is
 * refused, "abc" passes.
 */
export function checkLogin(input: LoginInput): Errors<LoginInput> {
  const errors: Errors<LoginInput> = {};
  const email = emailError(input.email);
  // Assigned under a condition so that a good address leaves no `email` key behind.
  if (email !== undefined) errors.email = email;
  if (input.password.length < 3) errors.password = "Пароль не менее 3 символов";
  return errors;
}

/**
 * `repeat` exists for this comparison alone; it is not part of `RegisterInput` and is not sent.
 */
export function checkRegister(
  input: RegisterInput & { repeat: string },
): Errors<RegisterInput & { repeat: string }> {
  const errors: Errors<RegisterInput & { repeat: string }> = {};
  if (trimText(input.name) === "") errors.name = "Введите имя";
  const email = emailError(input.email);
  if (email !== undefined) errors.email = email;
  if (input.password.length < 3) errors.password = "Не менее 3 символов";
  // An exact comparison, made even when the password itself is faulty. With both fields empty they
  // match, so the user sees just the complaint about the length; with "abc" and "abd" just the one
  // about the repetition.
  if (input.repeat !== input.password) errors.repeat = "Пароли не совпадают";
  return errors;
}

// ---- outcome ----

function outcome(ctx: ScreenContext, reply: Reply, success: string): void {
  // The request may outlive the screen; then there is no message bar left to write to and the
  // outcome is dropped.
  if (!ctx.mounted.current) return;
  if (reply.ok === true) ctx.show(success, "success");
  else ctx.show(replyErrorText(reply), "error");
}

/** A store failure while the session is persisted becomes a failure reply, not a lost promise. */
async function guarded(call: () => Promise<Reply>): Promise<Reply> {
  // `await` is needed inside the `try`: returning the bare promise would let its rejection pass by
  // this `catch`. Since the result is a reply in both cases, code after a guarded call, such as
  // closing the dialog, still runs.
  try {
    return await call();
  } catch (error) {
    return { ok: false, error: userMessage(error) };
  }
}

/**
 * The download after signing in; a broken server copy is reported, local data stays. So is a
 * download that did not get through: the screen then still shows the local data, not the
 * account's, and the user must know it.
 */
export async function downloadAfterSignIn(ctx: ScreenContext, state: AccountOps): Promise<void> {
  // A rejection ends the function here, so the checks below apply to a download that resolved. The
  // messages check `mounted` after the wait because the screen can go away during it.
  try {
    await state.syncFromServer({ signIn: true });
  } catch (error) {
    if (ctx.mounted.current) ctx.show(inContext("Ошибка синхронизации", userMessage(error)), "error");
    return;
  }
  // Must be read after the download has resolved, as the field tells about the last one.
  const failure = state.syncFailure ?? null;
  if (failure !== null && ctx.mounted.current) ctx.show(inContext("Ошибка синхронизации", failure), "error");
  const replaced = state.lastReplacement ?? null;
  // The undo is offered only if the download succeeded and did replace data. With a failure the
  // error message stands alone.
  if (failure === null && replaced !== null && state.restoreSnapshot && ctx.mounted.current) {
    // Taken off its object the method would lose `this`, hence `bind`. The new object also gives
    // `undoOption` a method that is surely there, whereas in `AccountOps` it is optional.
    const undoState = { restoreSnapshot: state.restoreSnapshot.bind(state) };
    ctx.show("Данные аккаунта загружены", "success", undoOption(ctx, undoState, replaced));
  }
}

// ---- flows ----

// The log-in and registration dialogs stay open, busy, until the server has answered, then
// close whatever it said; the download runs after, with the dialog gone.

export async function showLoginDialog(ctx: ScreenContext, state: AccountOps, email = ""): Promise<void> {
  // Three results are possible: a `Reply` once the server has been asked, `Forgot` for the way to
  // the password reset, and null when the user cancels. `guarded` sits inside `send`, so a store
  // failure also closes the dialog and is reported as a reply.
  const reply = await ctx.open<Reply | Forgot | null>((close) => (
    <LoginDialog
      close={close}
      email={email}
      send={(input) => guarded(() => state.login(input.email, input.password))}
    />
  ));
  if (!reply) return;
  // Has to come before `outcome`, which can deal with a `Reply` only.
  if (reply instanceof Forgot) {
    const forgot = reply.email;
    const changed = await ctx.open<string | null>((close) => (
      <PasswordResetDialog close={close} state={state} email={forgot} />
    ));
    // Null means the reset was cancelled; the flow then ends without going back to the log-in.
    if (changed === null || !ctx.mounted.current) return;
    ctx.show("Пароль изменён. Войдите с новым паролем", "success");
    // Starts the whole flow again with the address filled in, so the user logs in by hand with the
    // new password. The download belongs to that inner call, which is why this one returns right
    // after it.
    await showLoginDialog(ctx, state, changed);
    return;
  }
  // Reported before the download starts, so that messages about the download come after this one
  // instead of being overwritten by it.
  outcome(ctx, reply, "Вход выполнен");
  if (reply.ok === true) await downloadAfterSignIn(ctx, state);
}

/**
 * Same course as the log-in: the dialog closes with a reply or null, the outcome is shown, then
 * the download runs. A refused registration stops before both the download and the confirmation
 * dialog.
 */
export async function showRegisterDialog(ctx: ScreenContext, state: AccountOps): Promise<void> {
  const reply = await ctx.open<Reply | null>((close) => (
    <RegisterDialog
      close={close}
      send={(input) => guarded(() => state.register(input.email, input.password, input.name))}
    />
  ));
  if (!reply) return;
  outcome(ctx, reply, "Регистрация выполнена");
  if (reply.ok !== true) return;
  // The code is in the mail already: its field is put in front of the user, beside the download.
  const download = downloadAfterSignIn(ctx, state);
  // Not awaited: the confirmation dialog and the download run side by side, and neither holds up
  // the other. The returned promise settles with the download, possibly while the dialog is still
  // open.
  if (!ApiService.emailConfirmed && ctx.mounted.current) void showConfirmEmailDialog(ctx, state);
  await download;
}

/**
 * Unlike log-in and registration, this dialog makes its own requests and reports them itself, so
 * it is given `ctx` and `state` and closes without a result.
 */
export async function showConfirmEmailDialog(ctx: ScreenContext, state: AccountOps): Promise<void> {
  await ctx.open<void>((close) => <ConfirmEmailDialog ctx={ctx} state={state} close={close} />);
}

/**
 * The host stores the element built at opening, so these props stay the same for as long as the
 * dialog is shown.
 */
export async function showProfileDialog(ctx: ScreenContext, state: AccountOps): Promise<void> {
  await ctx.open<void>((close) => <ProfileDialog ctx={ctx} state={state} close={close} />);
}

// ---- dialogs ----

function useOpen() {
  // Tells code that resumes after an `await` whether its dialog is still on the screen. A ref
  // rather than state, because a closure from an earlier drawing must see the current value.
  const open = useRef(true);
  useEffect(() => {
    // Not redundant with the initial value: React's strict mode runs effects, their cleanup and
    // the effects again in development, and without this line the ref would stay false after that.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * What the dialog waits for, if anything, as the busy sign's label. A second tap while one
 * request runs starts nothing: the flag in the ref is set before the next drawing.
 */
function useBusy(): [string | null, (label: string, work: () => Promise<void>) => Promise<void>] {
  // The state draws the busy sign and disables the buttons, while the ref does the actual locking.
  // Both are reset together in `run`.
  const [busy, setBusy] = useState<string | null>(null);
  const running = useRef(false);
  const open = useOpen();
  const run = async (label: string, work: () => Promise<void>) => {
    // A call that comes too early is dropped, not queued, and its promise resolves at once.
    if (running.current) return;
    running.current = true;
    setBusy(label);
    // `finally` frees the dialog even if the work throws, and the error still reaches the caller.
    // `run` does not catch it, so work started with `void` should handle its own failures, as
    // `guarded` does for the requests.
    try {
      await work();
    } finally {
      running.current = false;
      // The work often closes the dialog itself; the sign is then not touched any more.
      if (open.current) setBusy(null);
    }
  };
  return [busy, run];
}

/**
 * The text field shared by the account dialogs. It holds no text of its own: the dialog owns the
 * value. A defined `error` both marks the field and becomes the line under it.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string;
  kind?: "email" | "password";
  autoFocus?: boolean;
  /**
   * Only a hint to on-screen keyboards: the typed text is not converted, and a hardware keyboard
   * ignores it.
   */
  capitals?: boolean;
  /** A password field for a password being chosen, which the browser must not fill in. */
  fresh?: boolean;
  disabled?: boolean;
}) {
  return (
    <TextField
      fullWidth
      margin="dense"
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      autoFocus={props.autoFocus}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== undefined}
      helperText={props.error}
      // An e-mail field only asks for the e-mail keyboard: type="email" would strip the blanks
      // that the typed text keeps.
      type={props.kind === "password" ? "password" : "text"}
      autoComplete={
        props.kind === "password"
          ? props.fresh
            ? "new-password"
            : "current-password"
          : props.kind === "email"
            ? "email"
            : undefined
      }
      slotProps={{
        htmlInput: {
          inputMode: props.kind === "email" ? "email" : undefined,
          autoCapitalize: props.capitals ? "characters" : undefined,
          enterKeyHint: "done",
        },
      }}
    />
  );
}

/**
 * The common frame: title, content, buttons and busy sign. While busy it passes no `onClose`, so
 * Escape and a tap beside the dialog do nothing. The buttons come from the caller, which has to
 * disable them itself.
 */
function AccountDialog(props: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
  /** The label of the busy sign while a request runs; the dialog cannot be dismissed meanwhile. */
  busy?: string | null;
}) {
  // Leaving `busy` out counts as not busy, the same as null.
  const busy = props.busy ?? null;
  return (
    <Dialog
      open
      onClose={busy === null ? props.onClose : undefined}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: lowPaperSx } }}
    >
      <DialogTitle sx={lowTitleSx}>{props.title}</DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      {/* Three buttons do not fit beside each other on a narrow phone: they wrap. */}
      <DialogActions sx={{ flexWrap: "wrap", rowGap: 1, ...lowActionsSx }}>
        {busy !== null && <CircularProgress size={20} aria-label={busy} sx={{ mx: 1 }} />}
        {props.actions}
      </DialogActions>
    </Dialog>
  );
}

/** The log-in dialog's answer when the user forgot the password, with the address typed so far. */
class Forgot {
  /**
   * A class and not a plain object, so that `instanceof` can tell it from a `Reply` in the
   * dialog's result.
   */
  constructor(readonly email: string) {}
}

/**
 * Collects the address and the password and closes with whatever `send` answers, refusals
 * included. It knows neither the state object nor the message bar: `showLoginDialog` does the
 * reporting.
 */
function LoginDialog(props: {
  close: (v: Reply | Forgot | null) => void;
  send: (input: LoginInput) => Promise<Reply>;
  email: string;
}) {
  const { close, send } = props;
  // The prop gives just the starting text; after that the field belongs to the user.
  const [email, setEmail] = useState(props.email);
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<Errors<LoginInput>>({});
  const [busy, run] = useBusy();
  const submit = () => {
    const found = checkLogin({ email, password });
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void run("Вход…", async () => close(await send({ email, password })));
  };
  const waiting = busy !== null;
  return (
    <AccountDialog
      title="Вход"
      busy={busy}
      onClose={() => close(null)}
      actions={
        <>
          <Button disabled={waiting} onClick={() => close(null)}>
            Отмена
          </Button>
          <Button variant="contained" disabled={waiting} onClick={submit}>
            Войти
          </Button>
        </>
      }
    >
      <Field
        label="Эл. почта"
        kind="email"
        autoFocus
        disabled={waiting}
        value={email}
        onChange={setEmail}
        error={errors.email}
      />
      <Field
        label="Пароль"
        kind="password"
        disabled={waiting}
        value={password}
        onChange={setPassword}
        error={errors.password}
      />
      <Button
        disabled={waiting}
        onClick={() => close(new Forgot(email))}
        sx={{ px: 1, mt: 0.5, textTransform: "none" }}
      >
        Забыли пароль?
      </Button>
    </AccountDialog>
  );
}

/** A new password and its repetition, as registration and the reset ask for them. */
function NewPasswordFields(props: {
  /**
   * Holds no state: both texts and their errors live in the calling dialog, which needs them for
   * its check. Both fields are marked `fresh`, so a saved password is not offered as the new one.
   */
  label: string;
  disabled: boolean;
  password: string;
  repeat: string;
  onPassword: (text: string) => void;
  onRepeat: (text: string) => void;
  errors: { password?: string; repeat?: string };
}) {
  const { label, disabled, errors } = props;
  return (
    <>
      <Field
        label={label}
        kind="password"
        fresh
        disabled={disabled}
        value={props.password}
        onChange={props.onPassword}
        error={errors.password}
      />
      <Field
        label="Подтвердите пароль"
        kind="password"
        fresh
        disabled={disabled}
        value={props.repeat}
        onChange={props.onRepeat}
        error={errors.repeat}
      />
    </>
  );
}

/**
 * Works like the log-in dialog, with the wider check. All faults found are shown at once, each
 * under its field, and nothing is sent until there are none.
 */
function RegisterDialog(props: {
  close: (v: Reply | null) => void;
  send: (input: RegisterInput) => Promise<Reply>;
}) {
  const { close, send } = props;
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [errors, setErrors] = useState<ReturnType<typeof checkRegister>>({});
  const [busy, run] = useBusy();
  const submit = () => {
    const found = checkRegister({ name, email, password, repeat });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // `repeat` has done its work in the check and is left out of what is sent.
    void run("Регистрация…", async () => close(await send({ name, email, password })));
  };
  const waiting = busy !== null;
  return (
    <AccountDialog
      title="Регистрация"
      busy={busy}
      onClose={() => close(null)}
      actions={
        <>
          <Button disabled={waiting} onClick={() => close(null)}>
            Отмена
          </Button>
          <Button variant="contained" disabled={waiting} onClick={submit}>
            Зарегистрироваться
          </Button>
        </>
      }
    >
      <Field label="Имя" autoFocus disabled={waiting} value={name} onChange={setName} error={errors.name} />
      <Field
        label="Эл. почта"
        kind="email"
        disabled={waiting}
        value={email}
        onChange={setEmail}
        error={errors.email}
      />
      <NewPasswordFields
        label="Пароль"
        disabled={waiting}
        password={password}
        repeat={repeat}
        onPassword={setPassword}
        onRepeat={setRepeat}
        errors={errors}
      />
    </AccountDialog>
  );
}

/**
 * Confirms the address with the mailed code. Confirming closes the dialog whatever the answer,
 * while sending the code again leaves it open for typing.
 */
function ConfirmEmailDialog(props: { ctx: ScreenContext; state: AccountOps; close: () => void }) {
  const { ctx, state, close } = props;
  const open = useOpen();
  const [code, setCode] = useState("");
  const [resent, setResent] = useState(false);
  const [busy, run] = useBusy();
  const waiting = busy !== null;

  const confirm = () => {
    const trimmed = trimText(code);
    // A code with fewer than 6 characters after trimming sends nothing and leaves the dialog as it
    // is; longer ones go to the server.
    if (trimmed.length < 6) return;
    void run("Проверка кода…", async () => {
      const reply = await guarded(() => state.confirmEmail(trimmed));
      // Closes before the message is shown, so that the bar reports over the screen. The two steps
      // check different things: `open` stands for this dialog, `mounted` for the screen, and the
      // outcome is shown even if only the dialog is gone.
      if (open.current) close();
      outcome(ctx, reply, "Email подтверждён!");
    });
  };

  const resend = () => {
    // Never set back, so the code can be sent again once per opening of the dialog. Set ahead of
    // the request, it keeps the button disabled after the busy state has ended too.
    setResent(true);
    void run("Отправка кода…", async () => {
      await guarded(() => state.resendConfirm());
      // Said whatever the server answered: the user can only wait for the mail anyway.
      if (ctx.mounted.current) ctx.show("Код отправлен повторно", "success");
    });
  };

  return (
    <AccountDialog
      title="Подтвердить email"
      busy={busy}
      onClose={close}
      actions={
        <>
          <Button disabled={resent || waiting} onClick={resend}>
            Отправить повторно
          </Button>
          <Button disabled={waiting} onClick={close}>
            Отмена
          </Button>
          <Button variant="contained" disabled={waiting} onClick={confirm}>
            Подтвердить
          </Button>
        </>
      }
    >
      <Typography sx={{ fontSize: 13 }}>Код отправлен на ваш email.</Typography>
      <Field
        label="Код подтверждения"
        autoFocus
        capitals
        disabled={waiting}
        value={code}
        onChange={setCode}
      />
    </AccountDialog>
  );
}

// ---- password reset ----

export interface ResetInput {
  code: string;
  password: string;
  repeat: string;
}

/**
 * The trimmed code must have exactly 6 characters: " AB12CD " passes, "AB12C" does not. As in
 * registration, two empty passwords match and give a single error.
 */
export function checkReset(input: ResetInput): Errors<ResetInput> {
  const errors: Errors<ResetInput> = {};
  if (trimText(input.code).length !== 6) errors.code = "Введите код из письма: 6 символов";
  if (input.password === "") errors.password = "Введите новый пароль";
  if (input.repeat !== input.password) errors.repeat = "Пароли не совпадают";
  return errors;
}

/**
 * Two steps in one dialog: the address to mail a code to, then the code with the new password.
 * A refusal keeps the dialog open with the server's text, so nothing typed is lost. Answers the
 * address on success, for the log-in that follows.
 */
function PasswordResetDialog(props: {
  close: (email: string | null) => void;
  state: AccountOps;
  email: string;
}) {
  // The typed address, code and passwords stay in this component through both steps, so a refusal
  // or a new code does not empty the fields. Null as the result means cancelled.
  const { close, state } = props;
  const open = useOpen();
  const [step, setStep] = useState<"request" | "confirm">("request");
  const [email, setEmail] = useState(props.email);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  // One object serves both steps: the address error for the first, the code and password errors
  // for the second. The server's refusal is kept apart in `failure`, since it belongs to no single
  // field.
  const [errors, setErrors] = useState<Errors<ResetInput & { email: string }>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, run] = useBusy();
  const waiting = busy !== null;

  // Serves two buttons: the first step's main one and "Отправить код ещё раз" in the second. In
  // the second step the address has no field and has already passed the check, so it goes out
  // again unchanged, and setting the step has no effect.
  const request = () => {
    const problem = emailError(email);
    setErrors(problem === undefined ? {} : { email: problem });
    if (problem !== undefined) return;
    void run("Отправка кода…", async () => {
      const reply = await guarded(() => state.requestPasswordReset(email));
      if (!open.current) return;
      // A success also clears the refusal of an earlier attempt, so it does not linger in the
      // second step.
      setFailure(reply.ok === true ? null : replyErrorText(reply));
      if (reply.ok === true) setStep("confirm");
    });
  };

  // Depends on `request` having succeeded, as that is what brings up the second step. The address
  // used is the one the code was requested for, because it cannot be edited here.
  const confirm = () => {
    const found = checkReset({ code, password, repeat });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void run("Сохранение пароля…", async () => {
      const reply = await guarded(() => state.resetPassword(email, code, password));
      // If the dialog is gone by now, there is neither a field to fill nor anyone waiting for the
      // address.
      if (!open.current) return;
      if (reply.ok === true) close(trimText(email));
      else setFailure(replyErrorText(reply));
    });
  };

  return (
    <AccountDialog
      title="Восстановление пароля"
      busy={busy}
      onClose={() => close(null)}
      actions={
        <>
          {step === "confirm" && (
            <Button disabled={waiting} onClick={request}>
              Отправить код ещё раз
            </Button>
          )}
          <Button disabled={waiting} onClick={() => close(null)}>
            Отмена
          </Button>
          <Button
            variant="contained"
            disabled={waiting}
           
            onClick={step === "request" ? request : confirm}
          >
            {step === "request" ? "Отправить код" : "Сменить пароль"}
          </Button>
        </>
      }
    >
      <Typography sx={{ fontSize: 13 }}>
        {step === "request"
          ? "Введите email аккаунта: на него придёт код для смены пароля."
          : `Если ${trimText(email)} зарегистрирован, на него отправлен код. Код действует 15 минут.`}
      </Typography>
      {step === "request" ? (
        <Field
          label="Эл. почта"
          kind="email"
          autoFocus
          disabled={waiting}
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
      ) : (
        <>
          <Field
            label="Код из письма"
            autoFocus
            capitals
            disabled={waiting}
            value={code}
            onChange={setCode}
            error={errors.code}
          />
          <NewPasswordFields
            label="Новый пароль"
            disabled={waiting}
            password={password}
            repeat={repeat}
            onPassword={setPassword}
            onRepeat={setRepeat}
            errors={errors}
          />
        </>
      )}
      {failure !== null && (
        <Typography role="alert" sx={{ fontSize: 13, color: LIGHT_RED, mt: 1 }}>
          {failure}
        </Typography>
      )}
    </AccountDialog>
  );
}

/**
 * Name and address are read from `ApiService`, and only the name can be edited. The avatar's
 * letter follows the stored name, not the one being typed. It is taken by spreading the string,
 * which keeps a character made of two code units whole; with neither name nor address a "?" is
 * shown.
 */
function ProfileDialog(props: { ctx: ScreenContext; state: AccountOps; close: () => void }) {
  const { ctx, state, close } = props;
  const open = useOpen();
  const email = ApiService.email ?? "";
  // An initial value only: a later change of the stored name does not overwrite what the user is
  // typing.
  const [name, setName] = useState(ApiService.username ?? "");
  const [oldPassword, setOldPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [busy, run] = useBusy();
  const waiting = busy !== null;
  // The letter of the account's name, as a contact list shows it; of the address while there is none.
  const first = [...(trimText(ApiService.username ?? "") || email)][0];

  const save = () => {
    const trimmed = trimText(name);
    // An empty name sends nothing and leaves the dialog open.
    if (trimmed === "") return;
    void run("Сохранение…", async () => {
      // Blank password fields become undefined, so changing just the name sends no passwords.
      const reply = await guarded(() =>
        state.updateProfile(
          trimmed,
          newPassword === "" ? undefined : newPassword,
          oldPassword === "" ? undefined : oldPassword,
        ),
      );
      // Closes on a refusal as well; the reason then appears in the message bar and the edits are
      // gone.
      if (open.current) close();
      outcome(ctx, reply, "Профиль обновлён");
    });
  };

  // The question opens above the profile through the same host, which stacks dialogs. The profile
  // stays mounted beneath it and keeps its fields.
  const remove = async () => {
    const yes = await ctx.open<boolean>((answer) => <DeleteAccountConfirm answer={answer} />);
    // Rechecked after the wait, because the profile may have gone while the question was open. In
    // that case a yes deletes nothing.
    if (!yes || !open.current) return;
    await run("Удаление аккаунта", async () => {
      // The password is what stood in "Старый пароль" when the delete button was tapped; the
      // question itself does not ask for one.
      const reply = await guarded(() => state.deleteAccount(oldPassword));
      if (open.current) close();
      outcome(ctx, reply, "Аккаунт удалён");
    });
  };

  return (
    <AccountDialog
      title="Профиль"
      busy={busy}
      onClose={close}
      actions={
        <>
          {!waiting && (
            <Button sx={{ color: LIGHT_RED }} onClick={() => void remove()}>
              Удалить аккаунт
            </Button>
          )}
          <Box sx={{ flexGrow: 1 }} />
          <Button disabled={waiting} onClick={close}>
            Отмена
          </Button>
          <Button variant="contained" disabled={waiting} onClick={save}>
            Сохранить
          </Button>
        </>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 1 }}>
        <Avatar
          sx={{
            width: 64,
            height: 64,
            bgcolor: ACCENT,
            color: TEXT_BRIGHT,
            fontSize: 28,
            fontWeight: "bold",
          }}
        >
          {first ? first.toUpperCase() : "?"}
        </Avatar>
        <Typography sx={{ fontSize: 13, color: "grey.500", mt: 1 }}>{email}</Typography>
        {ApiService.emailConfirmed && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}>
            <CheckCircleIcon sx={{ color: GREEN_TEXT, fontSize: 16 }} />
            <Typography sx={{ fontSize: 12, color: GREEN_TEXT }}>Email подтверждён</Typography>
          </Box>
        )}
      </Box>
      <Field label="Имя" disabled={waiting} value={name} onChange={setName} />
      <Field
        label="Старый пароль"
        kind="password"
        disabled={waiting}
        value={oldPassword}
        onChange={setOldPassword}
      />
      <Field
        label="Новый пароль"
        kind="password"
        fresh
        disabled={waiting}
        value={newPassword}
        onChange={setNewPassword}
      />
    </AccountDialog>
  );
}

/**
 * Resolves to true through the red button alone: cancelling, Escape and a tap beside the dialog
 * all answer false. `answer` is the host's `close`, so it removes the question and wakes `remove`
 * in one go.
 */
function DeleteAccountConfirm({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => answer(false)}>
      <DialogTitle>Удалить аккаунт?</DialogTitle>
      <DialogContent>
        <DialogContentText>Все данные будут безвозвратно удалены.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Отмена</Button>
        <Button sx={{ color: LIGHT_RED }} onClick={() => answer(true)}>
          Удалить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

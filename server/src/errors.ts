// Every failure leaves the server as the reply envelope {"ok": false, "error": <Russian text>}
// with an honest status.
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { BusyError } from "./auth.js";
import { isForeignKeyViolation, isUnavailable } from "./db/dialect.js";
import { OVERLOADED } from "./network.js";

export const UNAVAILABLE = "Сервер временно недоступен, повторите позже";
export const SESSION_GONE = "Сессия недействительна или истекла, войдите снова";

/**
 * errorHandler sends the message to the client word for word, so it must be text fit for the user
 * and free of internal detail.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: "строкой",
  integer: "целым числом",
  number: "числом",
  object: "объектом",
  array: "списком",
  boolean: "логическим значением",
  null: "null",
};

/**
 * Accepts one type, a list or a comma-separated string: "string,null" becomes "строкой или null".
 * A type without a translation appears under its own name.
 */
function typeName(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(",");
  return list.map((x) => TYPE_NAMES[String(x)] ?? String(x)).join(" или ");
}

/** One Russian sentence for the first schema failure of a request body. */
export function validationMessage(errors: readonly AjvError[]): string {
  // When a conditional schema fails, Ajv adds an "if" error beside the one from the failing
  // branch. It says nothing about the field, so it is used only if there is no other.
  const e = errors.find((x) => x.keyword !== "if") ?? errors[0];
  if (!e) return "Некорректный запрос";
  // Turns a JSON pointer into a dotted path: "/items/0/name" becomes "items.0.name". The path is
  // empty when the error concerns the body itself.
  const field = e.instancePath.replace(/^\//, "").replace(/\//g, ".");
  if (field === "" && e.keyword === "type") return "Тело запроса должно быть JSON-объектом";
  const name = `"${field}"`;
  switch (e.keyword) {
    // For a missing property the path points to the object that lacks it, so the name has to come
    // from params.
    case "required":
      return `Не хватает поля "${String(e.params.missingProperty)}"`;
    case "type":
      return `Поле ${name} должно быть ${typeName(e.params.type)}`;
    case "enum":
    case "const":
      return `Поле ${name} имеет недопустимое значение`;
    case "pattern":
    case "format":
      return `Поле ${name} имеет неверный формат`;
    case "minLength":
      return `Поле ${name} слишком короткое`;
    case "maxLength":
      return `Поле ${name} слишком длинное`;
    case "minimum":
    case "maximum":
      return `Поле ${name} вне допустимых пределов`;
    default:
      return `Некорректное поле ${name}`;
  }
}

export function megabytes(bytes: number): string {
  // Megabytes are cut to one decimal and kilobytes rounded up: 1572864 bytes give "1.5 МБ", 1500
  // bytes give "2 КБ".
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb * 10) / 10} МБ` : `${Math.ceil(bytes / 1024)} КБ`;
}

export function errorHandler(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  let status: number;
  let message: string;
  if (error instanceof ApiError) {
    status = error.statusCode;
    message = error.message;
  } else if (error instanceof BusyError) {
    status = 503;
    message = OVERLOADED;
  } else if (isUnavailable(error)) {
    status = 503;
    message = UNAVAILABLE;
    // Not a fault of this server's code: the message is enough, a stack would only repeat.
    request.log.warn({ error: error.message }, "database unavailable");
  } else if (isForeignKeyViolation(error)) {
    // The account went between the session check and the write: its session went with it.
    status = 401;
    message = SESSION_GONE;
  } else if ("validation" in error && Array.isArray(error.validation)) {
    status = 400;
    message = validationMessage(error.validation);
  } else {
    switch (error.code) {
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        status = 413;
        message = `Слишком большой запрос: допускается не более ${megabytes(request.routeOptions.bodyLimit ?? 0)}`;
        break;
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        status = 415;
        message = "Запрос должен быть JSON (Content-Type: application/json)";
        break;
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        status = 400;
        message = "Пустой запрос: нужен JSON-объект";
        break;
      case "FST_ERR_CTP_INVALID_JSON_BODY":
        status = 400;
        message = "Тело запроса не является корректным JSON";
        break;
      default:
        status = error.statusCode ?? 500;
        if (status === 400 && error instanceof SyntaxError)
          message = "Тело запроса не является корректным JSON";
        else if (status >= 400 && status < 500) message = "Некорректный запрос";
        else {
          status = 500;
          message = "Внутренняя ошибка сервера";
          request.log.error({ err: error }, "request failed");
        }
    }
  }
  // Every 503 passes: a client that honours this waits rather than hammering a busy server.
  if (status === 503) void reply.header("Retry-After", error instanceof BusyError ? "1" : "5");
  // A client's fault is the client's: noted without a stack, at the level of other requests.
  if (status >= 400 && status < 500)
    request.log.info({ statusCode: status, error: message }, "request refused");
  void reply.code(status).type("application/json; charset=utf-8").send({ ok: false, error: message });
}

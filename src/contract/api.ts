import type * as z from './z';
import type { AlertsResponse, AreaId } from './alerts';
import { AlertsResponseCheck, type Checker } from './alertCheck';
import { API_BASE, DEFAULT_TIMEOUT_MS, REPORT_TIMEOUT_MS, normaliseApiBase } from './config';
import {
  AnyObjectSchema,
  DeliveryAnswerSchema,
  DeviceRegisteredSchema,
  DeviceStatusSchema,
  TestPushAnswerSchema,
  type Ack,
  type DeliveryAnswer,
  type DeviceRegister,
  type DeviceRegistered,
  type DeviceStatus,
  type DeviceUpdate,
  type ReportSubmit,
  type TestPushAnswer,
} from './device';

export type ApiResult<T> = { ok: true; data: T } | { ok: false; status: number; code: string; message: string };

/**
 * The area's list, with the tag that names it when the server sent one; or word that it is
 * unchanged, with the answer's HTTP date: the server's clock, which a bodiless answer has no `now` for.
 */
export type AlertList = AlertsResponse & { tag?: string };
export type AlertsAnswer = AlertList | { unchanged: true; date?: string };

export type SendResult = 'ok' | 'drop' | 'reauth' | 'retry';

// A photo file for the report form. React Native's FormData sends `{ uri, name, type }` as a
// file; where a Blob is at hand (web, Node) it is sent instead, under `name`.
export type ReportPhoto = { uri: string; name: string; type: string; blob?: Blob };

export type AnyObject = z.infer<typeof AnyObjectSchema>;

export interface ApiClient {
  register(body: DeviceRegister): Promise<ApiResult<DeviceRegistered>>;
  /** With the tag of the list held, the server may answer that it is unchanged. */
  alerts(area: AreaId): Promise<ApiResult<AlertList>>;
  alerts(area: AreaId, tag: string | undefined): Promise<ApiResult<AlertsAnswer>>;
  status(deviceId: string, token: string): Promise<ApiResult<DeviceStatus>>;
  postAck(ack: Ack, token: string): Promise<ApiResult<DeliveryAnswer>>;
  postReport(report: ReportSubmit, photo: ReportPhoto | undefined, token: string): Promise<ApiResult<DeliveryAnswer>>;
  updateDevice(deviceId: string, token: string, body: DeviceUpdate): Promise<ApiResult<AnyObject>>;
  deleteDevice(deviceId: string, token: string): Promise<ApiResult<AnyObject>>;
  /** Asks for one test notification to this phone (a 404 from a server that has none). */
  testPush(deviceId: string, token: string): Promise<ApiResult<TestPushAnswer>>;
}

export type ApiClientOptions = {
  base?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  reportTimeoutMs?: number;
};

const MSG_UNAVAILABLE = 'Máy chủ chưa sẵn sàng';
const MSG_BAD_RESPONSE = 'Máy chủ trả dữ liệu không đúng hợp đồng';
const MSG_NETWORK = 'Không kết nối được máy chủ';

type Failure = Extract<ApiResult<never>, { ok: false }>;

function networkFailure(): Failure {
  return { ok: false, status: 0, code: 'network', message: MSG_NETWORK };
}

export function toSendResult(result: ApiResult<unknown>): SendResult {
  if (result.ok) return 'ok';
  if (result.status === 401) return 'reauth';
  // Only our server's own refusal drops an item for good: an HTML 400 or 413 comes from a proxy
  // or portal in between (an upload limit, a captive page) and says nothing about the item.
  if ((result.status === 400 || result.status === 413) && result.code !== 'unavailable') return 'drop';
  return 'retry';
}

export function reportForm(report: ReportSubmit, photo?: ReportPhoto): FormData {
  const form = new FormData();
  form.append('meta', JSON.stringify(report));
  if (photo) {
    if (photo.blob) {
      const blob = photo.blob.type === photo.type ? photo.blob : new Blob([photo.blob], { type: photo.type });
      form.append('photo', blob, photo.name);
    } else {
      // React Native reads this shape as a file to stream from `uri`.
      form.append('photo', { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
    }
  }
  return form;
}

// The body's `error` and `message` are shown as they come, made text if they are not.
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function errorFailure(status: number, body: unknown): Failure {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return {
    ok: false,
    status,
    code: asText(fields.error) ?? 'error',
    message: asText(fields.message) ?? `Lỗi ${status}`,
  };
}

type CallOptions = {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  json?: unknown;
  form?: () => FormData;
  token?: string;
  /** Tag of the copy held: a 304 then means it is still current. */
  ifNoneMatch?: string;
  timeoutMs: number;
};

type Unchanged = { unchanged: true; date?: string };

// One exchange: the result, with the answer's tag when it had one; or a 304 to a tag sent.
type Exchanged<T> = { result: ApiResult<T>; tag?: string } | Unchanged;

export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const base = normaliseApiBase(options.base ?? API_BASE);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const reportTimeoutMs = options.reportTimeoutMs ?? REPORT_TIMEOUT_MS;

  async function exchange<T>(
    call: CallOptions,
    schema: Checker<T>,
    signal: AbortSignal,
    abort: () => void,
  ): Promise<Exchanged<T>> {
    const headers: Record<string, string> = {};
    let body: string | FormData | undefined;
    if (call.form) {
      body = call.form();
    } else if (call.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(call.json);
    }
    if (call.token) headers.authorization = `Bearer ${call.token}`;
    if (call.ifNoneMatch) headers['if-none-match'] = call.ifNoneMatch;

    // Looked up per call so that a fetch installed later (tests, polyfills) is the one used.
    const fetchFn = options.fetch ?? globalThis.fetch;
    const res = await fetchFn.call(globalThis, base + call.path, { method: call.method, headers, body, signal });
    // Only a tag we sent makes a 304 meaningful; otherwise it is an answer like any other.
    if (res.status === 304 && call.ifNoneMatch) {
      abort();
      const date = res.headers?.get('date');
      return date ? { unchanged: true, date } : { unchanged: true };
    }

    const contentType = res.headers?.get('content-type') ?? '';
    if (!contentType.toLowerCase().includes('application/json')) {
      // The body is not wanted; let go of the connection instead of leaving it unread.
      abort();
      return { result: { ok: false, status: res.status, code: 'unavailable', message: MSG_UNAVAILABLE } };
    }

    const parsed: unknown = JSON.parse(await res.text());
    if (res.status < 200 || res.status > 299) return { result: errorFailure(res.status, parsed) };

    const checked = schema.safeParse(parsed);
    if (!checked.success) {
      return { result: { ok: false, status: res.status, code: 'bad_response', message: MSG_BAD_RESPONSE } };
    }
    const tag = res.headers?.get('etag');
    return tag ? { result: { ok: true, data: checked.data }, tag } : { result: { ok: true, data: checked.data } };
  }

  async function attempt<T>(opts: CallOptions, schema: Checker<T>): Promise<Exchanged<T>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race ends the call at the deadline even when a fetch ignores the abort signal.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('timeout'));
      }, opts.timeoutMs);
    });
    try {
      return await Promise.race([exchange(opts, schema, controller.signal, () => controller.abort()), deadline]);
    } catch {
      return { result: networkFailure() };
    } finally {
      clearTimeout(timer);
    }
  }

  async function call<T>(opts: CallOptions, schema: Checker<T>): Promise<ApiResult<T>> {
    const answer = await attempt({ ...opts, ifNoneMatch: undefined }, schema);
    return 'unchanged' in answer ? networkFailure() : answer.result;
  }

  function alerts(area: AreaId): Promise<ApiResult<AlertList>>;
  function alerts(area: AreaId, tag: string | undefined): Promise<ApiResult<AlertsAnswer>>;
  async function alerts(area: AreaId, tag?: string): Promise<ApiResult<AlertsAnswer>> {
    const answer = await attempt({ method: 'GET', path: `/api/alerts?area=${area}`, ifNoneMatch: tag, timeoutMs }, AlertsResponseCheck);
    if ('unchanged' in answer) return { ok: true, data: answer };
    const { result } = answer;
    return result.ok && answer.tag ? { ok: true, data: { ...result.data, tag: answer.tag } } : result;
  }

  const device = (deviceId: string) => `/api/devices/${encodeURIComponent(deviceId)}`;

  return {
    register: (body) => call({ method: 'POST', path: '/api/devices', json: body, timeoutMs }, DeviceRegisteredSchema),
    alerts,
    status: (deviceId, token) =>
      call({ method: 'GET', path: `${device(deviceId)}/status`, token, timeoutMs }, DeviceStatusSchema),
    postAck: (ack, token) => call({ method: 'POST', path: '/api/acks', json: ack, token, timeoutMs }, DeliveryAnswerSchema),
    postReport: (report, photo, token) =>
      call(
        { method: 'POST', path: '/api/reports', form: () => reportForm(report, photo), token, timeoutMs: reportTimeoutMs },
        DeliveryAnswerSchema,
      ),
    updateDevice: (deviceId, token, body) =>
      call({ method: 'PATCH', path: device(deviceId), json: body, token, timeoutMs }, AnyObjectSchema),
    deleteDevice: (deviceId, token) => call({ method: 'DELETE', path: device(deviceId), token, timeoutMs }, AnyObjectSchema),
    testPush: (deviceId, token) => call({ method: 'POST', path: `${device(deviceId)}/test-push`, token, timeoutMs }, TestPushAnswerSchema),
  };
}

export const api: ApiClient = createApiClient();

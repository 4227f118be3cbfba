// The hub's status request as the first screen sends it, before the app has loaded: the request the
// hub's presenter would send (address, headers, time-outs, transport), its answer held for that
// presenter, and the reading of an answer the first screen may show by itself.
import { isJsonObject } from '../../generated/json/base/json_field';
import { PrefKeys, prefs } from '../../host/prefs';
import { BaseEntity } from '../../net/base_entity';
import { fetchAdapter } from '../../net/fetch_adapter';
import { holdFirstAnswer } from '../../net/first_answer';
import { defaultTimeouts, setGatewayHeaders } from '../../net/gateway_headers';
import type { HttpRequestConfig, HttpResponse } from '../../net/http_client';
import { HttpHeaders } from '../../net/http_headers';
import { parseData } from '../../net/parse_data';
import { AuthModel } from '../models/auth_model';
import { AUTH_STATUS_URL, type HubStatus, hubStatusOf } from '../presenter/hub_status';

/** The status request with the headers the facade's interceptor would give it for this token. */
export function firstStatusRequest(baseURL: string, userToken: string): HttpRequestConfig {
  return setGatewayHeaders(
    {
      method: 'GET',
      url: AUTH_STATUS_URL,
      baseURL,
      headers: new HttpHeaders(),
      validateStatus: () => true,
      connectTimeout: defaultTimeouts.connect,
      receiveTimeout: defaultTimeouts.receive,
      sendTimeout: defaultTimeouts.send,
    },
    userToken,
  );
}

/** Sends it; the hub's first own status request will take this answer instead of asking again. */
export function sendFirstStatusRequest(config: HttpRequestConfig): Promise<HttpResponse> {
  const answer = fetchAdapter(config);
  holdFirstAnswer(config, answer);
  return answer;
}

/** Longer bodies are no status answer the first screen reads; the app's pipeline decodes them. */
const plainBodyLimit = 4 * 1024;

let utf8: TextDecoder | undefined;

/**
 * Both review states of an answer that the hub would simply show: HTTP 200, an envelope of code 200
 * with a status record, read as the pipeline reads a short body. Undefined for anything the app must
 * handle itself (a 401 and its refresh, code 402's login, another code, no record, a body it cannot read).
 */
export function plainHubStatus(response: Pick<HttpResponse, 'status' | 'data'>): HubStatus | undefined {
  if (response.status !== 200) return undefined;
  const { data } = response;
  if ((typeof data === 'string' ? data.length : data.byteLength) > plainBodyLimit) return undefined;
  try {
    utf8 ??= new TextDecoder();
    const text = typeof data === 'string' ? data : utf8.decode(data);
    const envelope = parseData(text);
    // No record (a list, a text, nothing): the app's converter says so itself.
    if (!isJsonObject(envelope.data)) return undefined;
    const entity = BaseEntity.fromJson(envelope, AuthModel);
    return entity.code === 200 && entity.data instanceof AuthModel ? hubStatusOf(entity.data) : undefined;
  } catch {
    return undefined;
  }
}

let seeded: HubStatus | undefined;

/** The states the first screen showed, for the hub that takes over its screen. */
export function seedHubStatus(status: HubStatus): void {
  seeded = status;
}

/** Those states, once: the hub that takes over starts from them, later hubs from nothing. */
export function takeSeededHubStatus(): HubStatus | undefined {
  const status = seeded;
  seeded = undefined;
  return status;
}

let storedToken: string | undefined;

/** The launch's token into the preference store before the first screen asks (every request reads it there). */
export function storeFirstScreenToken(token: string): void {
  storedToken = token;
  prefs.setString(PrefKeys.userToken, token);
}

/** Whether the first screen already stored this token for the hub that takes over (told once). */
export function takeStoredFirstScreenToken(token: string): boolean {
  const stored = storedToken === token;
  storedToken = undefined;
  return stored;
}

// The one client of the publisher's content server: an action name and a flat record in,
// a promise of the answer out. Stateless apart from the base address; no retry, no time-out
// of its own, no network check and nothing shown to the user: callers decide.
import type { Http, HttpResponse } from '../platform/types';
import { checkAvailable } from './check-available';
import type { GetAnswer, GetParams, PostAnswer, PostForm, RequestParams } from './actions';
import { apiBase, type API_ENDPOINT } from '../edition/config';

/** The whole response of a POST, fulfilled or rejected. */
export interface PostResponse<T = unknown> {
  /** The body: parsed when it is a JSON object or list, else the text itself. */
  data: T | string;
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

/** A GET answer body: the parsed JSON object or list, or the text when it is not JSON. */
export type Body<T> = T | string;

export interface VelmoraHttpServiceDeps {
  http: Http;
  endpoint: typeof API_ENDPOINT;
  /** Base address of the social network's graph API (`socialGraphUrl`); without it the page search rejects. */
  socialGraphUrl?: string;
  /** Where failures are reported; credentials never reach it. Defaults to console.warn. */
  log?: (message: string) => void;
}

export interface VelmoraHttpService {
  /** GET of an action with `params` as query string; resolves with the body, rejects with the error body. */
  getList<A extends string>(action: A, params?: GetParams<A>): Promise<Body<GetAnswer<A>>>;
  /** Form-encoded POST of an action; fulfils and rejects with the whole response. */
  postData<A extends string>(action: A, form: PostForm<A>): Promise<PostResponse<PostAnswer<A>>>;
  /** The value when it counts as true, else the empty text. */
  checkAvailable: typeof checkAvailable;
  /** GET of an absolute address (the Maps screen's nearby search) with `params` as query string. */
  getNearBy(url: string, params: RequestParams): Promise<Body<unknown>>;
  retrieveChecklistFriend<A extends string>(action: A, params?: GetParams<A>): Promise<Body<GetAnswer<A>>>;
  retrieveTripFriend<A extends string>(action: A, params?: GetParams<A>): Promise<Body<GetAnswer<A>>>;
  /** The social network's page search for `name`; the answer's `data` lists the pages. */
  facebook_check_in(name: string, accessToken: string): Promise<Body<{ data?: { id?: string | number; name?: string }[] }>>;
  getlanguageTranslate<A extends string>(action: A, params?: GetParams<A>): Promise<Body<GetAnswer<A>>>;
  /** GET of "get_languages" with no query string. */
  getLanguages(): Promise<Body<GetAnswer<'get_languages'>>>;
}

/**
 * name=value pairs joined by "&", both sides percent-encoded in the form style (a blank
 * becomes "+"), in the record's order. Fields without a value (null, undefined) are left
 * out rather than sent as the text "null" or "undefined".
 */
export function encodeForm(params: RequestParams | undefined): string {
  const pairs = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue;
    pairs.append(name, String(value));
  }
  return pairs.toString();
}

function withQuery(address: string, params: RequestParams | undefined): string {
  const query = encodeForm(params);
  if (query === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

/** The body parsed when it is JSON text of an object or a list, else the text itself. */
export function parseBody(text: string): unknown {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// Names of query fields whose values are secrets: passwords, tokens, keys, client ids and
// secrets, sign-in codes and account names of outside services.
const CREDENTIAL_NAME = /pass|pwd|token|secret|key|auth|credential|signature|session|client_?id|^code$|^sig$|^user(_?name)?$/i;

/** The address with the values of credential fields (and any user:password part) removed, for logs. */
export function redactAddress(address: string): string {
  const hashAt = address.indexOf('#');
  const withoutHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = withoutHash.indexOf('?');
  let base = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash;
  base = base.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
  if (queryAt < 0) return base;
  const kept = withoutHash
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq >= 0 ? pair.slice(0, eq) : pair;
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a malformed escape: judge the raw name
      }
      return CREDENTIAL_NAME.test(name) ? `${rawName}=` : pair;
    });
  return `${base}?${kept.join('&')}`;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function createVelmoraHttpService(deps: VelmoraHttpServiceDeps): VelmoraHttpService {
  const http = deps.http;
  const base = apiBase(deps.endpoint);
  const log = deps.log ?? ((message: string) => console.warn(message));

  async function get(url: string): Promise<unknown> {
    let response: HttpResponse;
    try {
      response = await http.request({ method: 'GET', url });
    } catch {
      log(`GET ${redactAddress(url)}: no answer`);
      // Nothing arrived, so there is nothing to reject with.
      return Promise.reject(undefined);
    }
    const body = parseBody(response.body);
    if (isSuccess(response.status)) return body;
    log(`GET ${redactAddress(url)}: ${response.status} ${response.statusText}`);
    return Promise.reject(body);
  }

  async function post(url: string, form: RequestParams): Promise<PostResponse> {
    let response: HttpResponse;
    try {
      response = await http.request({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm(form),
      });
    } catch {
      log(`POST ${redactAddress(url)}: no answer`);
      return Promise.reject(undefined);
    }
    const whole: PostResponse = {
      data: parseBody(response.body) as PostResponse['data'],
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    };
    if (isSuccess(response.status)) return whole;
    log(`POST ${redactAddress(url)}: ${response.status} ${response.statusText}`);
    // The response only; the form (which may hold a password) stays out of every rejection.
    return Promise.reject(whole);
  }

  function actionAddress(action: string): string {
    return `${base}/${action}`;
  }

  function getList<A extends string>(action: A, params?: GetParams<A>): Promise<Body<GetAnswer<A>>> {
    return get(withQuery(actionAddress(action), params as RequestParams | undefined)) as Promise<Body<GetAnswer<A>>>;
  }

  return {
    getList,
    postData<A extends string>(action: A, form: PostForm<A>): Promise<PostResponse<PostAnswer<A>>> {
      return post(actionAddress(action), form as RequestParams) as Promise<PostResponse<PostAnswer<A>>>;
    },
    checkAvailable,
    getNearBy(url: string, params: RequestParams): Promise<Body<unknown>> {
      return get(withQuery(url, params));
    },
    retrieveChecklistFriend: getList,
    retrieveTripFriend: getList,
    facebook_check_in(name: string, accessToken: string) {
      if (!deps.socialGraphUrl) {
        log('page search: no address is set for the social network');
        return Promise.reject(undefined);
      }
      const search = `${deps.socialGraphUrl.replace(/\/+$/, '')}/search`;
      return get(withQuery(search, { q: name, type: 'page', access_token: accessToken })) as Promise<
        Body<{ data?: { id?: string | number; name?: string }[] }>
      >;
    },
    getlanguageTranslate: getList,
    getLanguages() {
      return get(actionAddress('get_languages')) as Promise<Body<GetAnswer<'get_languages'>>>;
    },
  };
}

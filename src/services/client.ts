import type { Early, Http } from '../platform/http';

/** The request handler's path on both services. */
export const HANDLER_PATH = 'Handler/Handler.ashx';

export type Param = readonly [key: string, value: string];

/** `base` + `path` + `?Caller=<op>` + `&key=value` for each parameter, values percent-encoded. */
export function handlerUrl(
  base: string,
  path: string,
  caller: string,
  params: readonly Param[] = [],
) {
  let url = `${base}${path}?Caller=${encodeURIComponent(caller)}`;
  for (const [key, value] of params)
    url += `&${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  return url;
}

/** The calls of one service under the request convention, its pictures and its logged addresses. */
export function serviceClient(http: Http, base: string) {
  return {
    call: (caller: string, params: readonly Param[] = [], path = HANDLER_PATH, early?: Early) =>
      http.getJson(handlerUrl(base, path, caller, params), early),
    /** An operation's answer when it changed since the last one this page was given. */
    changed: (caller: string) => http.changed(handlerUrl(base, HANDLER_PATH, caller, [])),
    /** A record's picture: the file name as one path segment of the `img/` folder. */
    imageUrl: (fileName: string) => `${base}img/${encodeURIComponent(fileName)}`,
    /** A file at the top of the service, fetched under the request convention. */
    file: (name: string) => http.getJson(`${base}${name}`),
  };
}

/** An operation's address with its keys but none of their values: for the console. */
export const addressWithoutValues = (base: string, caller: string, keys: readonly string[]) =>
  `${base}${HANDLER_PATH}?Caller=${caller}${keys.map((k) => `&${k}`).join('')}`;

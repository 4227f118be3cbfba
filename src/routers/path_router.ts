import type { ReactElement } from 'react';
import { Log } from '../base/log';

/** Query parameters: each name with its values in order of appearance. */
export type RouteParams = Readonly<Record<string, readonly string[]>>;

/** Builds a page from the query parameters of its path. */
export type RouteHandler = (params: RouteParams) => ReactElement;

export interface RouteMatch {
  /** The registered pattern, e.g. "/realResultPage". */
  route: string;
  handler: RouteHandler;
  params: RouteParams;
}

/** The first value of a parameter, or the fallback. */
export function firstParam(params: RouteParams, name: string): string | undefined;
export function firstParam(params: RouteParams, name: string, fallback: string): string;
export function firstParam(params: RouteParams, name: string, fallback?: string): string | undefined {
  return params[name]?.[0] ?? fallback;
}

function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole parameter.
    return spaced;
  }
}

/** "a=1&b=x+y&a=2" → { a: ["1", "2"], b: ["x y"] }; "+" is a space, escapes are decoded. */
export function parseQueryString(query: string): RouteParams {
  const params: Record<string, string[]> = {};
  const text = query.startsWith('?') ? query.substring(1) : query;
  for (const match of text.matchAll(/([^&=]+)=?([^&]*)/g)) {
    const key = decodeQueryComponent(match[1] ?? '');
    const value = decodeQueryComponent(match[2] ?? '');
    const values = params[key];
    if (values) values.push(value);
    else params[key] = [value];
  }
  return params;
}

function splitComponents(path: string): string[] {
  const trimmed = path.startsWith('/') ? path.substring(1) : path;
  return trimmed.split('/');
}

/**
 * Paths of the form "/name[/more]" with an optional query. The path is split at "/" before the query
 * is read, so a query value must carry "/", "?" and "&" percent-encoded; only the text between the
 * first and the second "?" of a component is read as its query. The first registration of a path wins.
 */
export class PathRouter {
  private readonly routes = new Map<string, RouteHandler>();

  define(route: string, handler: RouteHandler): void {
    const key = splitComponents(route).join('/');
    if (this.routes.has(key)) {
      Log.d(`route ${route} is registered already; keeping the first`);
      return;
    }
    this.routes.set(key, handler);
  }

  has(route: string): boolean {
    return this.routes.has(splitComponents(route).join('/'));
  }

  get size(): number {
    return this.routes.size;
  }

  clear(): void {
    this.routes.clear();
  }

  match(path: string): RouteMatch | undefined {
    let params: RouteParams = {};
    const names: string[] = [];
    for (const component of splitComponents(path)) {
      if (component.includes('?')) {
        const parts = component.split('?');
        names.push(parts[0] ?? '');
        params = parseQueryString(parts[1] ?? '');
      } else {
        names.push(component);
      }
    }
    const key = names.join('/');
    const handler = this.routes.get(key);
    if (!handler) return undefined;
    return { route: `/${key}`, handler, params };
  }
}

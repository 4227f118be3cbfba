import { useState } from 'react';
import { Log } from '../base/log';
import { describeForLog } from '../base/redact';
import { host } from '../host/host_api';
import { StandardAppBar } from './standard_app_bar';
import './home_page.css';

export const HOME_DEFAULT_TITLE = 'Velto 演示页';
export const GET_TOKEN_METHOD = 'gettoken_method';

/** Asks the host over its channel; the answer (a map or nothing) goes to the console. */
export function askHostForToken(): Promise<void> {
  return host()
    .invoke(GET_TOKEN_METHOD)
    .then((answer) => {
      // The answer may hold the user's token: the line shows its keys, with credential values redacted.
      console.log(`Android 返回值 :${describeForLog(answer)}`);
    })
    .catch((error: unknown) => {
      Log.d(`${GET_TOKEN_METHOD} failed`, error instanceof Error ? error.message : error);
    });
}

/** The side module's demonstration page: counts presses and asks the host on each one. */
export function HomePage({ title }: { title?: string }) {
  const [counter, setCounter] = useState(0);
  const press = () => {
    setCounter((value) => value + 1);
    void askHostForToken();
  };
  return (
    <div className="velto-home">
      <StandardAppBar title={title ?? HOME_DEFAULT_TITLE} />
      <main className="velto-home__body">
        <p className="velto-home__label">You have pushed the button this many times:</p>
        <p className="velto-home__counter" aria-live="polite">
          {counter}
        </p>
      </main>
      <button
        type="button"
        className="velto-home__fab"
        title="Increment"
        aria-label="Increment"
        onClick={press}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}

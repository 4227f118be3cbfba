// antd-mobile's `staged` helper as an ES module. The package ships CommonJS only, and a single
// CommonJS require("react") in any chunk makes the bundler wrap the whole renderer in lazy
// initialisers with every export kept: the first screen then carries all of preact/compat.
import { createElement, type ReactElement, type ReactNode } from 'react';

type StageRender = () => ReactNode | StageRender;
type StagedResult = ReactNode | StageRender;

function Stage(props: { stage: StageRender }): ReactElement | null {
  return processNext(props.stage()) as ReactElement | null;
}

function processNext(next: StagedResult): ReactNode {
  return typeof next === 'function' ? createElement(Stage, { stage: next }) : next;
}

export function staged<P, R = unknown>(stage: (props: P, ref: R) => StagedResult) {
  // biome-ignore lint/correctness/noComponentHookFactories: a component factory, called once per component at module level
  return function Staged(props: P, ref: R): ReactNode {
    return processNext(stage(props, ref));
  };
}

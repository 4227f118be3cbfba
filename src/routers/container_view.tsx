import { useEffect } from 'react';
import { hasHost, host } from '../host/host_api';
import { systemBack } from './navigator_utils';
import type { PageStack } from './page_stack';
import { StackView } from './stack_view';

/** One native container's stack, wired to the host's back key and visibility events. */
export function ContainerView({ stack }: { stack: PageStack }) {
  useEffect(() => {
    if (!hasHost()) return;
    const offBack = host().on('nav.backRequested', () => systemBack(stack));
    const offShown = host().on('container.shown', () => stack.containerShown());
    return () => {
      offBack();
      offShown();
    };
  }, [stack]);
  return <StackView stack={stack} />;
}

import type { ReactNode } from 'react';
import { Log } from '../base/log';
import { Subscribable } from '../base/subscribable';
import { emitFlowEvent, flowPath } from '../host/flow_event';

export interface SheetOptions {
  /** The sheet's name: it is a dialog, and a screen reader announces it by this name. */
  label: string;
  height?: number;
  radius?: number;
  /** Told when the mask or the back key dismissed the sheet (not when its close function ran). */
  onDismiss?: () => void;
}

interface EntryBase {
  readonly id: number;
  /** Stacking order; a later entry lies above an earlier one. */
  readonly depth: number;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  /** The path the page was opened with, query included ("/realResultPage?status=2"). */
  readonly name: string;
  readonly element: ReactNode;
  /** False for the container's first page. */
  readonly animated: boolean;
}

export interface ModalEntry extends EntryBase {
  readonly kind: 'modal';
  readonly element: ReactNode;
  /** The back key closes the modal through this; without it the back key is swallowed. */
  readonly onBack?: () => void;
}

export interface SheetEntry extends EntryBase {
  readonly kind: 'sheet';
  readonly render: (close: () => void) => ReactNode;
  readonly options: SheetOptions;
}

export type StackEntry = PageEntry | ModalEntry | SheetEntry;

export type PopGuard = () => boolean;

/**
 * The entries of one container: pages (named by their path), modal overlays and sheets. Covered
 * entries stay mounted. Pages are told "shown" after the named page directly above them is popped,
 * and when the container comes back to the front while they are the top entry.
 */
export class PageStack extends Subscribable {
  private list: readonly StackEntry[] = [];
  private nextId = 1;
  private nextDepth = 1;
  private readonly guards = new Map<number, Set<PopGuard>>();
  private readonly shownHandlers = new Map<number, Set<() => void>>();

  get entries(): readonly StackEntry[] {
    return this.list;
  }

  get top(): StackEntry | undefined {
    return this.list[this.list.length - 1];
  }

  get length(): number {
    return this.list.length;
  }

  contains(id: number): boolean {
    return this.list.some((entry) => entry.id === id);
  }

  /** No other page lies above the entry (a modal or a sheet may). */
  isTopPage(id: number): boolean {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const entry = this.list[i];
      if (entry?.kind === 'page') return entry.id === id;
    }
    return false;
  }

  /** Something lies above the container's first page. */
  canPop(): boolean {
    return this.list.length > 1;
  }

  pushPage(name: string, element: ReactNode): number {
    const animated = this.list.length > 0;
    const id = this.add((entryId, depth) => ({ kind: 'page', id: entryId, depth, name, element, animated }));
    emitFlowEvent({ type: 'screen.shown', screen: flowPath(name) });
    return id;
  }

  pushModal(element: ReactNode, onBack?: () => void): number {
    return this.add((id, depth) => ({ kind: 'modal', id, depth, element, ...(onBack ? { onBack } : {}) }));
  }

  pushSheet(render: (close: () => void) => ReactNode, options: SheetOptions): number {
    return this.add((id, depth) => ({ kind: 'sheet', id, depth, render, options }));
  }

  /** Removes exactly that entry, wherever it lies. False when it is gone already. */
  remove(id: number): boolean {
    const index = this.list.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const removed = this.list[index];
    this.list = [...this.list.slice(0, index), ...this.list.slice(index + 1)];
    this.guards.delete(id);
    this.shownHandlers.delete(id);
    this.notify();
    if (removed?.kind === 'page') this.reportUncovered(index);
    return true;
  }

  /** Pops the top entry; never the container's first page. */
  pop(): boolean {
    const top = this.top;
    if (!top || !this.canPop()) {
      Log.d('nothing to pop above the first page');
      return false;
    }
    return this.remove(top.id);
  }

  /**
   * Back as the user asks for it: a modal or sheet on top is dismissed; a page's guards may refuse;
   * else the top page is popped. False only when the first page itself would have to go, which
   * means the caller should close the container.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'modal') {
      top.onBack?.();
      return true;
    }
    if (top.kind === 'sheet') {
      top.options.onDismiss?.();
      this.remove(top.id);
      return true;
    }
    for (const guard of [...(this.guards.get(top.id) ?? [])]) {
      if (!guard()) return true;
    }
    // A guard may itself have changed the stack (for instance popped its page).
    if (this.top !== top) return true;
    if (!this.canPop()) return false;
    this.remove(top.id);
    return true;
  }

  addPopGuard(entryId: number, guard: PopGuard): () => void {
    let set = this.guards.get(entryId);
    if (!set) {
      set = new Set();
      this.guards.set(entryId, set);
    }
    set.add(guard);
    return () => {
      this.guards.get(entryId)?.delete(guard);
    };
  }

  onShown(entryId: number, handler: () => void): () => void {
    let set = this.shownHandlers.get(entryId);
    if (!set) {
      set = new Set();
      this.shownHandlers.set(entryId, set);
    }
    set.add(handler);
    return () => {
      this.shownHandlers.get(entryId)?.delete(handler);
    };
  }

  /** The native container came back to the front. */
  containerShown(): void {
    const top = this.top;
    if (top?.kind === 'page') this.tellShown(top.id);
  }

  private add(build: (id: number, depth: number) => StackEntry): number {
    const entry = build(this.nextId++, this.nextDepth++);
    this.list = [...this.list, entry];
    this.notify();
    return entry.id;
  }

  /** A named page was removed at `index`: the page below it is shown if it is now the top page. */
  private reportUncovered(index: number): void {
    let below: PageEntry | undefined;
    for (let i = index - 1; i >= 0; i--) {
      const entry = this.list[i];
      if (entry?.kind === 'page') {
        below = entry;
        break;
      }
    }
    if (!below) return;
    const pageAbove = this.list.slice(index).some((entry) => entry.kind === 'page');
    if (!pageAbove) this.tellShown(below.id);
  }

  private tellShown(entryId: number): void {
    const entry = this.list.find((candidate) => candidate.id === entryId);
    if (entry?.kind === 'page') emitFlowEvent({ type: 'screen.shown', screen: flowPath(entry.name) });
    for (const handler of [...(this.shownHandlers.get(entryId) ?? [])]) handler();
  }
}

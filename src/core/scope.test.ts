/*
 * Exercises the order in which Scope releases things and what it does after disposal, then how
 * AppEvents raises an event to its handlers and drops one subscription.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from './app-events';
import { Scope } from './scope';

describe('a scope', () => {
  it('undoes what was added last first, each once, and at once what comes after its end', () => {
    const scope = new Scope();
    const undone: string[] = [];
    scope.add(() => void undone.push('subscription'));
    const release = scope.add(() => void undone.push('timer'));
    scope.add(() => void undone.push('popup'));
    release();
    // The first release forgot the entry, so neither this call nor the later dispose runs the
    // timer's disposer again.
    release();
    expect(undone).toEqual(['timer']);
    scope.dispose();
    scope.dispose();
    expect(undone).toEqual(['timer', 'popup', 'subscription']);
    scope.add(() => void undone.push('late reply'));
    expect(undone.at(-1)).toBe('late reply');
    expect(scope.size).toBe(0);
  });
});

describe('app events', () => {
  it('raise to nobody without failing, and an unsubscribed handler leaves the others', async () => {
    const events = new AppEvents();
    await expect(events.raise('track')).resolves.toBeUndefined();
    const heard: string[] = [];
    const first = () => void heard.push('first');
    events.on('track', first);
    // The same function is subscribed twice. Leaving must end one subscription, not both, so
    // 'first' is still heard once, ahead of 'second'.
    const leave = events.on('track', first);
    events.on('track', () => void heard.push('second'));
    leave();
    await events.raise('track');
    expect(heard).toEqual(['first', 'second']);
  });
});

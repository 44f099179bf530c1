/*
 * Drives Emitter through arrays and counters that its listeners write to, then compares what they
 * recorded after one or more emits. The cases cover telling order, changes to the listener set
 * during an emit, removal, and a listener that throws with and without isolation.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('tells each listener once per change, in the order they subscribed', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    const first = () => heard.push('first');
    emitter.subscribe(first);
    emitter.subscribe(() => heard.push('second'));
    // The set already holds this function, so adding it again neither repeats it nor moves it
    // behind 'second'.
    emitter.subscribe(first);
    emitter.emit();
    expect(heard).toEqual(['first', 'second']);
  });

  it('applies subscriptions made while telling from the next change on', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    // A placeholder, so the first listener can be subscribed ahead of the one it will stop.
    let stopSecond = () => {};
    emitter.subscribe(() => {
      heard.push('first');
      stopSecond();
      emitter.subscribe(() => heard.push('late'));
    });
    stopSecond = emitter.subscribe(() => heard.push('second'));
    emitter.emit();
    // 'second' is still heard because emit walks a copy made before the first listener removed it;
    // 'late' is missing for the same reason.
    expect(heard).toEqual(['first', 'second']);
    emitter.emit();
    // The first listener adds a new closure on each emit, so the second emit hears one 'late' and
    // leaves another waiting for a third.
    expect(heard).toEqual(['first', 'second', 'first', 'late']);
  });

  it('stops telling a listener once it unsubscribed or the emitter was cleared', () => {
    const emitter = new Emitter();
    let count = 0;
    const stop = emitter.subscribe(() => count++);
    const other = () => count++;
    emitter.subscribe(other);
    stop();
    emitter.unsubscribe(other);
    emitter.emit();
    emitter.subscribe(() => count++);
    emitter.clear();
    emitter.emit();
    expect(count).toBe(0);
  });

  it('lets a listener’s fault reach the caller, and stops there, unless listeners are isolated', () => {
    const plain = new Emitter();
    const isolated = new Emitter({ isolateListeners: true });
    const heard: string[] = [];
    for (const [name, emitter] of [
      ['plain', plain],
      ['isolated', isolated],
    ] as const) {
      emitter.subscribe(() => {
        throw new Error('observer failed');
      });
      emitter.subscribe(() => heard.push(name));
    }
    expect(() => plain.emit()).toThrow('observer failed');
    expect(() => isolated.emit()).not.toThrow();
    // The throwing listener was subscribed first, so on the plain emitter the recording one is not
    // reached.
    expect(heard).toEqual(['isolated']);
  });
});

/*
 * Checks how the channel treats events that arrive before, during and after a subscription. Events
 * sent to a name without listeners wait in a queue, which the next subscriber drains in order. The
 * cases use plain mock listeners, and everything runs synchronously, so no waiting is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventChannel } from './event-channel';

describe('EventChannel', () => {
  it('keeps events sent before anyone listens and hands them over in order', () => {
    const channel = new EventChannel();
    channel.emit('acceptOrderData', { orderInfo: 1 });
    channel.emit('acceptOrderData', { orderInfo: 2 });
    const fn = vi.fn();
    channel.on('acceptOrderData', fn);
    expect(fn.mock.calls).toEqual([[{ orderInfo: 1 }], [{ orderInfo: 2 }]]);
    channel.emit('acceptOrderData', 3);
    // Two kept events plus this one, which went straight to the listener, make three calls.
    expect(fn).toHaveBeenCalledTimes(3);
    // Delivered once only: a later listener does not get the kept events again.
    const late = vi.fn();
    channel.on('acceptOrderData', late);
    expect(late).not.toHaveBeenCalled();
  });

  it('gives a once listener one event and keeps the rest for the next listener', () => {
    const channel = new EventChannel();
    channel.emit('e', 1);
    channel.emit('e', 2);
    const first = vi.fn();
    channel.once('e', first);
    expect(first.mock.calls).toEqual([[1]]);
    const second = vi.fn();
    channel.on('e', second);
    // The once listener was removed before it was called with 1, so draining stopped there and 2
    // stayed queued.
    expect(second.mock.calls).toEqual([[2]]);
  });

  it('stops delivering after off, for one listener or all', () => {
    const channel = new EventChannel({ ping: vi.fn() });
    const a = vi.fn();
    const b = vi.fn();
    channel.on('x', a);
    channel.on('x', b);
    channel.off('x', a);
    channel.emit('x', 1);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(1);
    channel.off('x');
    channel.emit('x', 2);
    // With no listener left, the 2 is queued instead of delivered, so b still has only its call
    // with 1.
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('delivers to listeners passed at creation', () => {
    const ping = vi.fn();
    new EventChannel({ ping }).emit('ping', 'a', 'b');
    expect(ping).toHaveBeenCalledWith('a', 'b');
  });
});

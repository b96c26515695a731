/*
 * Checks the event registry that carries results between pages, first on its own and then through
 * listeners owned by pages. The registry is shared module state, so listener counts show what
 * earlier steps left behind. The page tests put small components in place of real screens,
 * register listeners in their setup or on show, and navigate to see when those listeners are added
 * and dropped.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { events } from './events.ts';
import { usePageEvents } from '../composables/usePageEvents.ts';
import { onPageShow } from '../navigator/lifecycle.ts';
import { nav } from '../navigator/core.ts';
import { openApp } from '../test/mount.ts';
import { fromSetup, useScreen } from '../test/screens.ts';
import { addressRecord } from '../test/records.ts';

describe('page-result events', () => {
  it('delivers synchronously, in registration order; once-listeners go after one delivery', () => {
    const got: string[] = [];
    events.on('time', (t) => got.push(`a ${t}`));
    events.once('time', (t) => got.push(`b ${t}`));
    events.on('time', (t) => got.push(`c ${t}`));
    events.emit('time', '明天 10:30');
    // Lands between the two deliveries, which proves that emit returns only after its listeners
    // have run.
    got.push('after');
    events.emit('time', '明天 11:00');
    expect(got).toEqual(['a 明天 10:30', 'b 明天 10:30', 'c 明天 10:30', 'after', 'a 明天 11:00', 'c 明天 11:00']);
  });

  it('a once-listener that declines a payload stays for the next one', () => {
    const record: unknown[] = [];
    const city: unknown[] = [];
    // The null test is needed because typeof null is also "object".
    events.once('address', (a) => record.push(a), (p) => typeof p === 'object' && p !== null);
    events.once('address', (c) => city.push(c), (p) => typeof p === 'string');
    events.emit('address', '杭州市');
    // The string was declined by the record listener, which stays, and taken by the city listener,
    // which is gone. The record with id 4 then uses up the one left, so id 5 reaches nobody.
    expect(events.count('address')).toBe(1);
    events.emit('address', addressRecord({ id: 4, distance: 2.5 }));
    events.emit('address', addressRecord({ id: 5 }));
    expect(city).toEqual(['杭州市']);
    expect(record).toEqual([addressRecord({ id: 4, distance: 2.5 })]);
  });

  it('off removes one listener or all of a name, even while an event is being delivered', () => {
    const got: string[] = [];
    const b = () => got.push('b');
    events.on('add', () => {
      got.push('a');
      // Runs while emit walks a copy of the list. emit checks the live list before each call, so b
      // is skipped in this same delivery while c still runs.
      events.off('add', b);
    });
    events.on('add', b);
    events.once('add', () => got.push('c'));
    events.emit('add', '上海市');
    events.emit('add', '上海市');
    expect(got).toEqual(['a', 'c', 'a']);
    events.off('add');
    events.emit('add', '上海市');
    expect(got).toEqual(['a', 'c', 'a']);
  });

  it('a listener added while delivering waits for the next event', () => {
    const got: string[] = [];
    // The outer listener is removed before it is called, and the inner one is not in the copy
    // being walked. So 18:00 only registers it and 19:00 is the first value it gets.
    events.once('time', () => events.once('time', (t) => got.push(t)));
    events.emit('time', '今天 18:00');
    events.emit('time', '今天 19:00');
    expect(got).toEqual(['今天 19:00']);
  });
});

describe('page-owned listeners', () => {
  it('a once-listener registered on every show receives one event as many times as it was registered', async () => {
    const applied: string[] = [];
    useScreen(
      'pages/order/tijiaoOrder',
      fromSetup(() => {
        const ev = usePageEvents();
        // Show fires on opening and again on each return, and being covered does not remove a
        // waiting listener: one opening and two returns leave three.
        onPageShow(() => ev.once('time', (t: string) => applied.push(t)));
        return () => h('div');
      }),
    );
    const { settle } = await openApp('/pages/order/tijiaoOrder?item=1');
    for (let i = 0; i < 2; i++) {
      nav.push('/pages/order/choosetime');
      await settle();
      nav.back();
      await settle();
    }
    expect(events.count('time')).toBe(3);
    events.emit('time', '今天 18:00');
    expect(applied).toEqual(['今天 18:00', '今天 18:00', '今天 18:00']);
    // The first emit used up all three registrations, so the count of applied values stays at 3.
    events.emit('time', '今天 19:00');
    expect(applied).toHaveLength(3);
  });

  it('drops every listener of a page when it unloads, and only those', async () => {
    const got: string[] = [];
    useScreen(
      'pages/home/loca',
      fromSetup(() => {
        const ev = usePageEvents();
        ev.on('add', () => got.push('loca on'));
        ev.once('address', () => got.push('loca once'));
        return () => h('div');
      }),
    );
    const { settle } = await openApp('/pages/tabbar/home');
    // Registered on the registry itself rather than through a page, so no page's unloading may
    // remove it.
    events.on('add', () => got.push('app'));
    nav.push('/pages/home/loca');
    await settle();
    expect(events.count('add')).toBe(2);
    // No settle follows, so the page's listeners must already be gone when back returns.
    nav.back();
    events.emit('add', '北京市');
    events.emit('address', '北京市');
    expect(got).toEqual(['app']);
    expect(events.count('address')).toBe(0);
  });
});

describe('a deep stack', () => {
  it('thirty pages pushed and closed again leave no page and no listener behind', async () => {
    useScreen(
      'pages/order/jishiDetail',
      fromSetup(() => {
        const ev = usePageEvents();
        ev.on('add', () => {});
        onPageShow(() => ev.once('time', () => {}));
        return () => h('div', { class: 'deep' });
      }),
    );
    const { app, settle } = await openApp('/pages/tabbar/home');
    // Pushed without settling in between, so the stack must also cope with many moves in a row.
    for (let i = 1; i <= 30; i++) nav.push(`/pages/order/jishiDetail?id=${i}`);
    await settle();
    // Covered pages stay mounted, so all thirty are found at once.
    expect(app.findAll('.deep')).toHaveLength(30);
    for (let i = 0; i < 30; i++) nav.back();
    await settle();
    expect(app.findAll('.deep')).toHaveLength(0);
    // The one page left is the home tab the app opened with.
    expect(app.findAll('.vl-page')).toHaveLength(1);
    expect([events.count('add'), events.count('time')]).toEqual([0, 0]);
  });
});

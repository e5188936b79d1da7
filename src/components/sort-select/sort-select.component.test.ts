/*
 * Follows the sort select through its two stages: the look-alike button first, then the real
 * ion-select. setup() mounts the component with fake timers and collects what it emits. Tests
 * bring the select in by moving the clock or reporting a rendered card, then awaiting lateArrived
 * and settle; a tap on the look-alike needs only settle.
 */
import { TestBed } from '@angular/core/testing';
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from '../../app/first-screen';
import { TIMERS } from '../../platform/timers';
import { FakeTimers } from '../../platform/timers.fake';
import { createStable, lateArrived } from '../../testing/testing';
import { SortSelectComponent } from './sort-select.component';

const OPTIONS = ['rating', 'date', 'title'];

async function setup() {
  const timers = new FakeTimers();
  const fixture = await createStable(SortSelectComponent, [{ provide: TIMERS, useValue: timers }], {
    options: OPTIONS,
    value: 'rating',
  });
  const root = fixture.nativeElement as HTMLElement;
  const changed: string[] = [];
  fixture.componentInstance.changed.subscribe((value) => changed.push(value));
  // Stability alone does not cover work that resolves in a later task, so a real setTimeout lets
  // one pass between the two waits. The second wait renders whatever arrived in between.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { fixture, timers, root, changed, settle, select: () => root.querySelector('ion-select') };
}

describe('SortSelectComponent', () => {
  it('stands in with the closed look until its turn after the first screen, then is the real select', async () => {
    const { fixture, timers, root, settle, select } = await setup();
    const lookAlike = root.querySelector('button.look-alike')!;
    expect([lookAlike.textContent!.trim(), lookAlike.getAttribute('aria-label'), select()]).toEqual(['rating', 'Trier les vidéos par, rating', null]);

    // The value changes while only the look-alike is shown; the same button must follow it, and
    // the real select must later start from it.
    fixture.componentRef.setInput('value', 'date');
    await fixture.whenStable();
    expect(lookAlike.textContent!.trim()).toBe('date');

    timers.tick(FIRST_SCREEN_WAIT_MS);
    await settle();
    // Reaching the end of the wait is not enough by itself: the look-alike stays until the late
    // steps have arrived, so its place is never empty.
    expect(root.querySelector('.look-alike')).not.toBeNull();
    await lateArrived(fixture);
    await settle();
    expect(root.querySelector('.look-alike')).toBeNull();
    expect(select()!.getAttribute('interface')).toBe('popover');
    expect(select()!.value).toBe('date');
    expect([...root.querySelectorAll('ion-select-option')].map((o) => [o.textContent!.trim(), (o as HTMLIonSelectOptionElement).value])).toEqual(
      OPTIONS.map((o) => [o, o]),
    );
  });

  it('a pick in the select is reported as the new value', async () => {
    const { fixture, changed, settle, select } = await setup();
    TestBed.inject(FirstScreen).cardRendered();
    await lateArrived(fixture);
    await settle();
    // selected() reads detail.value, so a hand-made CustomEvent with that shape is enough and no
    // popover has to open.
    select()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'title' } }));
    await fixture.whenStable();
    expect(changed).toEqual(['title']);
  });

  it('a tap on the stand-in before the code has come opens the real select for that tap, a single press around it', async () => {
    const { root, timers, settle, select } = await setup();
    // What the tab around the select hears: each click that reaches it is a press.
    const presses: EventTarget[] = [];
    const record = (event: Event) => presses.push(event.target!);
    root.parentElement!.addEventListener('click', record);
    const lookAlike = root.querySelector('button.look-alike') as HTMLElement;
    lookAlike.click();
    await settle();
    // The spy has to be in place before tick(0), which runs the pending retry that calls open().
    // It returns a promise because openOnceDrawn chains a catch onto the result.
    const open = vi.spyOn(select()!, 'open').mockResolvedValue(undefined);
    timers.tick(0);
    root.parentElement!.removeEventListener('click', record);
    // One entry means the select was opened without a second click; a synthetic one would have
    // bubbled up to the parent as well.
    expect(presses).toEqual([lookAlike]);
    expect(open).toHaveBeenCalledOnce();
    expect(open.mock.calls[0][0]).toMatchObject({ type: 'click', target: lookAlike });
  });
});

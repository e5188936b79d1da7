import { TestBed } from '@angular/core/testing';
import { FIRST_SCREEN_WAIT_MS, FirstScreen } from '../../app/first-screen';
import { TIMERS } from '../../platform/timers';
import { FakeTimers } from '../../platform/timers.fake';
import { createStable } from '../../testing/testing';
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
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { fixture, timers, root, changed, settle, select: () => root.querySelector('ion-select') };
}

describe('SortSelectComponent', () => {
  it('stands in with the closed look until the first screen is drawn, then is the real select', async () => {
    const { fixture, timers, root, settle, select } = await setup();
    const lookAlike = root.querySelector('button.look-alike')!;
    expect([lookAlike.textContent!.trim(), lookAlike.getAttribute('aria-label'), select()]).toEqual(['rating', 'Trier les vidéos par, rating', null]);

    fixture.componentRef.setInput('value', 'date');
    await fixture.whenStable();
    expect(lookAlike.textContent!.trim()).toBe('date');

    timers.tick(FIRST_SCREEN_WAIT_MS);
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
    (TestBed.inject(TIMERS) as FakeTimers).tick(0);
    await settle();
    select()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'title' } }));
    await fixture.whenStable();
    expect(changed).toEqual(['title']);
  });

  it('a tap on the stand-in before the code has come opens the real select once it is there', async () => {
    const { root, timers, settle, select } = await setup();
    const clicks: EventTarget[] = [];
    const record = (event: Event) => clicks.push(event.target!);
    document.addEventListener('click', record, { capture: true });
    (root.querySelector('button.look-alike') as HTMLElement).click();
    await settle();
    timers.tick(0);
    expect(select()).not.toBeNull();
    document.removeEventListener('click', record, { capture: true });
    expect(clicks.at(-1)).toBe(select());
  });
});

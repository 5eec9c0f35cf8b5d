// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { showAppDialog } from './dialogs';
import { OptionRow } from './OptionRow';
import { click, type MountedApp, mountApp, openDialogs, settle } from './testkit';

let app: MountedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

it('answers a choice dialog from a tap on a row, the selected one included', async () => {
  app = await mountApp(() => <p>page</p>);
  const choose = () =>
    showAppDialog<string>({
      title: 'Algorithm',
      content: (close) => (
        <div>
          <OptionRow label="More Effective" selected onSelect={() => close('max')} />
          <OptionRow label="Random" selected={false} onSelect={() => close('proportion')} />
        </div>
      ),
      buttons: [{ label: 'Cancel' }],
    });
  let answer = choose();
  await settle();
  const radios = () => [
    ...openDialogs()[0].querySelectorAll<HTMLInputElement>('input[type=radio]'),
  ];
  expect(radios().map((r) => r.checked)).toEqual([true, false]);
  await click(openDialogs()[0].querySelectorAll('label')[1]);
  expect(await answer).toBe('proportion');

  answer = choose();
  await settle();
  await click(radios()[0]);
  expect(await answer).toBe('max');
});

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  demoLoginTokens,
  expectRoute,
  IN_MOSCOW,
  openMap,
  openRefuelAt,
  openSignIn,
  resetBackend,
  shownPage,
  startSignedIn,
} from './support';

/**
 * What a driver sees of a few controls that the screen-wide contrast, hit-area
 * and clipping journeys cannot judge: a switch's drawing, a button under the
 * offline bar, a line break inside a word, a button's fill, a pill row wider
 * than the screen.
 */

/** The points of `control` a finger would aim at (its centre and 4 px inside each edge) that land on something else. */
async function coveredPoints(control: Locator): Promise<string[]> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const points: [string, number, number][] = [
      ['centre', box.left + box.width / 2, box.top + box.height / 2],
      ['top', box.left + box.width / 2, box.top + 4],
      ['bottom', box.left + box.width / 2, box.bottom - 4],
      ['left', box.left + 4, box.top + box.height / 2],
      ['right', box.right - 4, box.top + box.height / 2],
    ];
    return points
      .filter(([, x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !(hit && (hit === element || element.contains(hit)));
      })
      .map(([where]) => where);
  });
}

/** How a switch is drawn: its box, its track's colour and where its knob stands. */
async function switchDrawing(control: Locator) {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      track: style.backgroundColor,
      knob: getComputedStyle(element, '::after').transform,
    };
  });
}

/** The contrast of a control's text against the first opaque colour painted behind it. */
async function textContrast(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    const parse = (text: string) => {
      const m = text.match(/rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)/);
      if (!m) throw new Error(`not a colour: ${text}`);
      return {
        rgb: [Number(m[1]), Number(m[2]), Number(m[3])],
        alpha: m[4] === undefined ? 1 : Number(m[4]),
      };
    };
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    let backdrop: number[] | null = null;
    for (let e: Element | null = element; e && !backdrop; ) {
      const fill = parse(getComputedStyle(e).backgroundColor);
      if (fill.alpha >= 1) backdrop = fill.rgb;
      const root = e.getRootNode();
      e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const text = luminance(parse(getComputedStyle(element).color).rgb);
    const ground = luminance(backdrop ?? [255, 255, 255]);
    return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
  });
}

/** Waits until no animation of the page is running (a knob sliding, an indicator moving, a bar coming in). */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The demo driver signed in and on the map. */
async function demoOnMap(page: Page, request: APIRequestContext): Promise<void> {
  await startSignedIn(page, await demoLoginTokens(request));
  await openMap(page);
}

async function waitForOfflineBar(page: Page): Promise<Locator> {
  const bar = page.locator('.zv-offline-bar--shown');
  // The bar comes 5 s after the connection went, then slides in.
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await expect(bar).toBeInViewport({ ratio: 1 });
  await animationsDone(page);
  return bar;
}

test.describe('what the driver sees of single controls', () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: the network sheet's "only available" switch is drawn as a switch that shows its state`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme });
      await demoOnMap(page, request);
      await shownPage(page).getByTestId('map-filter-network-pill').click();
      const sheet = page.getByTestId('map-network-sheet');
      const control = sheet.getByRole('switch');
      await expect(control).toBeVisible();
      const wasOn = await control.isChecked();

      const first = await switchDrawing(control);
      // A track wider than high, as the switch's stylesheet draws it, not a box squeezed to a square.
      expect(first).toMatchObject({ width: 40, height: 24 });
      await control.click();
      await expect(control).toBeChecked({ checked: !wasOn });
      await animationsDone(page);
      const second = await switchDrawing(control);
      expect(second).toMatchObject({ width: 40, height: 24 });
      // On and off look apart: the track's colour and the knob's place both change.
      expect(second.track).not.toBe(first.track);
      expect(second.knob).not.toBe(first.knob);
    });

    test(`${colorScheme}: the chosen fuel of a refuelling page reads on what is painted behind it`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme });
      await demoOnMap(page, request);
      const refuel = await openRefuelAt(page, 'rncard');
      const segments = refuel.locator('ion-segment-button');
      await expect(segments).toHaveCount(4);
      for (const index of [0, 2]) {
        await segments.nth(index).click();
        const chosen = refuel.locator('ion-segment-button.segment-button-checked');
        await expect(chosen).toHaveCount(1);
        await animationsDone(page);
        expect(await textContrast(chosen)).toBeGreaterThanOrEqual(4.5);
      }
    });
  }

  test('while the offline bar is up, "Report a Problem" on home and "Send to manager" on the SOS page stay clear of it', async ({
    page,
    context,
    request,
  }) => {
    await startSignedIn(page, await demoLoginTokens(request));
    const home = shownPage(page);
    // The SOS page's code comes in while online; offline, only its drawing is asked for.
    await home.getByRole('button', { name: 'Сообщить о проблеме' }).click();
    await expectRoute(page, '/sos');
    await shownPage(page).getByRole('button', { name: 'Назад' }).click();
    await expectRoute(page, '/home');

    await context.setOffline(true);
    const bar = await waitForOfflineBar(page);
    const report = shownPage(page).getByRole('button', { name: 'Сообщить о проблеме' });
    await expect(report).toBeInViewport({ ratio: 1 });
    expect(await coveredPoints(report)).toEqual([]);
    const barTop = (await bar.boundingBox())?.y ?? 0;
    expect(
      ((await report.boundingBox())?.y ?? 0) + ((await report.boundingBox())?.height ?? 0),
    ).toBeLessThanOrEqual(barTop);

    await report.click();
    await expectRoute(page, '/sos');
    const send = shownPage(page).getByRole('button', { name: 'Отправить менеджеру' });
    await expect(send).toBeInViewport({ ratio: 1 });
    expect(await coveredPoints(send)).toEqual([]);
    await expect(bar).toBeVisible();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: the error page's way home is the theme's filled button`, async ({
      page,
      request,
    }) => {
      await page.emulateMedia({ colorScheme });
      // A screen whose code cannot be fetched: the router's error page with "Try again".
      await page.route('**/assets/history_page-*.js', (route) => route.abort());
      await startSignedIn(page, await demoLoginTokens(request));
      await shownPage(page).getByRole('button', { name: 'История' }).click();
      const errorPage = shownPage(page).getByTestId('router-error-page');
      await expect(errorPage).toBeVisible();
      const home = errorPage.getByRole('button', { name: 'На главную' });
      const [fill, ink, primary, onPrimary] = await home.evaluate((button) => {
        const probe = document.createElement('div');
        probe.style.background = 'var(--zv-primary)';
        probe.style.color = 'var(--zv-on-primary)';
        document.body.append(probe);
        const theme = getComputedStyle(probe);
        const own = getComputedStyle(button);
        const colours = [own.backgroundColor, own.color, theme.backgroundColor, theme.color];
        probe.remove();
        return colours;
      });
      expect({ fill, ink }).toEqual({ fill: primary, ink: onPrimary });
      expect(await textContrast(home)).toBeGreaterThanOrEqual(4.5);
    });
  }
});

test.describe('the English sign-in footnote', () => {
  test.use({ locale: 'en-US' });

  test('keeps "152-FZ" on one line', async ({ page }) => {
    await openSignIn(page);
    const note = shownPage(page).getByText(/personal data processing under/);
    await expect(note).toBeVisible();
    const lines = await note.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const at = text.search(/152.FZ/);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 6);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }
      return 0;
    });
    expect(lines).toBe(1);
  });
});

for (const [language, locale] of [
  ['English', 'en-US'],
  ['Russian', 'ru-RU'],
  ['Chinese', 'zh-CN'],
] as const) {
  test.describe(`the map's filter pills in ${language}`, () => {
    test.use({ ...IN_MOSCOW, locale });

    test.beforeEach(async ({ request }) => {
      await resetBackend(request);
    });

    test('show every label whole, left to right, and scroll sideways when they do not fit', async ({
      page,
      request,
    }) => {
      await demoOnMap(page, request);
      const bar = shownPage(page).getByTestId('map-filter-bar');
      await expect(bar).toBeVisible();
      const pills = ['price', 'fuel', 'network', 'services'].map((name) =>
        bar.getByTestId(`map-filter-${name}-pill`),
      );

      const check = async () => {
        const lefts: number[] = [];
        for (const pill of pills) {
          await pill.scrollIntoViewIfNeeded();
          const cut = await pill.evaluate((element) => {
            const label = element.querySelector('.zv-pill__label') as HTMLElement;
            const own = label.getBoundingClientRect();
            const frame = element.getBoundingClientRect();
            const row = (element.parentElement as HTMLElement).getBoundingClientRect();
            return {
              labelCut: label.scrollWidth > label.clientWidth + 0.5 || own.right > frame.right + 0.5,
              // Scrolled to, the whole pill is on screen (within a pixel's rounding).
              pillHidden: frame.left < row.left - 1 || frame.right > row.right + 1,
            };
          });
          expect(cut, `the label of ${await pill.textContent()}`).toEqual({
            labelCut: false,
            pillHidden: false,
          });
          lefts.push((await pill.boundingBox())?.x ?? 0);
        }
        return lefts;
      };

      const before = await check();
      expect([...before].sort((a, b) => a - b)).toEqual(before);

      // Longer labels than the bare words: two fuels, a network's name and a point type chosen.
      const close = /^(Close|Закрыть|关闭)$/;
      await pills[1]?.click();
      const fuels = page.getByTestId('map-fuel-sheet');
      for (const code of ['dt', 'ai95']) await fuels.getByTestId(`map-filter-fuel-option-${code}`).click();
      await fuels.getByRole('button', { name: close }).click();
      await expect(fuels).toBeHidden();
      await pills[2]?.click();
      const networks = page.getByTestId('map-network-sheet');
      // Only one network, so the pill reads its name: any choice there was is cleared first.
      const all = networks.getByRole('button', { name: /^(All|Все|全部)$/ });
      if (await all.isVisible()) await all.click();
      await networks.getByTestId('map-filter-network-option-RNCARD').click();
      await networks.getByRole('button', { name: close }).click();
      await expect(networks).toBeHidden();
      await pills[3]?.click();
      // The point-type sheet closes on a choice.
      await page.getByTestId('map-filter-service-option-TIRE_FITTING').click();
      await expect(page.getByTestId('map-service-sheet')).toBeHidden();
      for (const pill of pills.slice(1)) await expect(pill).toHaveAttribute('aria-pressed', 'true');

      const [scrollWidth, clientWidth] = await bar.evaluate((element) => [
        element.scrollWidth,
        element.clientWidth,
      ]);
      expect(scrollWidth).toBeGreaterThan(clientWidth ?? 0);
      await bar.evaluate((element) => {
        element.scrollLeft = element.scrollWidth;
      });
      expect(await bar.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
      const after = await check();
      expect([...after].sort((a, b) => a - b)).toEqual(after);
    });
  });
}

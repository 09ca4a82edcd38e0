import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkOpenableUrl, FakeUrlLauncher, UrlNotAllowedError, WebUrlLauncher } from './url_launcher';

describe('checkOpenableUrl', () => {
  it.each([
    'https://example.org/privacy?lang=ru',
    'http://example.org/',
    'HTTPS://EXAMPLE.ORG/',
    'tel:+79001234567',
    'mailto:support@example.org?subject=Help',
    'geo:55.755800,37.617300?q=55.755800,37.617300',
    'intent://route#Intent;scheme=yandexnavi;end',
    'market://details?id=app.example',
    'yandexnavi://build_route_on_map?lat_to=55.755800&lon_to=37.617300',
    'yandexmaps://maps.example.org/?rtext=~55.755800,37.617300&rtt=auto',
    'dgis://2gis.example.org/geo/37.617300,55.755800?zoom=17',
    'comgooglemaps://?daddr=55.755800,37.617300&directionsmode=driving',
    'google.navigation:q=55.755800,37.617300',
    'maps://?daddr=55.755800,37.617300&dirflg=d',
  ])('allows %s', (url) => {
    expect(() => checkOpenableUrl(url)).not.toThrow();
  });

  it.each([
    ['javascript:alert(1)', 'javascript'],
    ['JavaScript:alert(1)', 'javascript'],
    [' javascript:alert(1)', 'javascript'],
    ['java\tscript:alert(1)', 'javascript'],
    ['data:text/html,<script>alert(1)</script>', 'data'],
    ['file:///data/data/app/shared_prefs/secrets.xml', 'file'],
    ['content://com.example.provider/tokens', 'content'],
    ['blob:https://example.org/1', 'blob'],
    ['vbscript:msgbox', 'vbscript'],
    ['sms:+79001234567', 'sms'],
    ['ftp://example.org/', 'ftp'],
  ])('refuses %s as the scheme %s', (url, scheme) => {
    const error = (() => {
      try {
        checkOpenableUrl(url);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(UrlNotAllowedError);
    expect(error).toMatchObject({ scheme, message: `links of the scheme "${scheme}" are not opened` });
  });

  it.each(['', 'not a link', '/relative/path', 'com.example.app', 'https://'])(
    'refuses the malformed link %j',
    (url) => {
      expect(() => checkOpenableUrl(url)).toThrow(UrlNotAllowedError);
    },
  );
});

describe('WebUrlLauncher', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('opens an allowed link in a new window without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncher().open('https://example.org/terms')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/terms', '_blank', 'noopener,noreferrer');
  });

  it('refuses a link that is not allowed and never opens it', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new WebUrlLauncher().open('javascript:alert(1)')).rejects.toBeInstanceOf(UrlNotAllowedError);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['https://example.org/', true],
    ['tel:+79001234567', true],
    ['yandexnavi://build_route_on_map?lat_to=1&lon_to=2', false],
    ['javascript:alert(1)', false],
  ])('can open %s: %s', async (url, answer) => {
    expect(await new WebUrlLauncher().canOpen(url)).toBe(answer);
  });
});

describe('FakeUrlLauncher', () => {
  it('applies the same allow-list and the test’s answer', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.canOpenAnswer = (url) => url.startsWith('https:');

    expect(await launcher.canOpen('yandexnavi://build_route_on_map?lat_to=1&lon_to=2')).toBe(false);
    expect(await launcher.open('yandexnavi://build_route_on_map?lat_to=1&lon_to=2')).toBe(false);
    expect(await launcher.canOpen('data:text/plain,x')).toBe(false);
    await expect(launcher.open('file:///etc/hosts')).rejects.toBeInstanceOf(UrlNotAllowedError);
    expect(await launcher.open('https://example.org/maps/')).toBe(true);

    expect(launcher.opened).toEqual(['https://example.org/maps/']);
  });
});

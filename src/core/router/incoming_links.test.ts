/*
 * Feeds links in each accepted form, and many refused ones, through the function that turns an
 * outside link into a router location. Only the two invitation paths keep their path and query;
 * everything else, including empty and null input, must give "/".
 */
import { describe, expect, it } from 'vitest';
import { incomingLinkLocation } from './incoming_links';

describe('incomingLinkLocation', () => {
  it.each([
    ['https://zarvane.app/invite?token=abc', '/invite?token=abc'],
    ['https://zarvane.app/invite/accept?token=abc', '/invite/accept?token=abc'],
    ['https://zarvane.app/invite/', '/invite'],
    ['zarvane://invite?token=abc', '/invite?token=abc'],
    ['zarvane://invite/accept?token=abc', '/invite/accept?token=abc'],
    // The form the Android manifest lets through: the app as the host.
    ['zarvane://app/invite?token=abc', '/invite?token=abc'],
    ['zarvane://app/invite/accept?token=abc', '/invite/accept?token=abc'],
    ['zarvane://app/auth/call-wait?checkId=1', '/'],
    ['zarvane://app', '/'],
    ['/invite/accept?token=abc#x', '/invite/accept?token=abc'],
    ['http://127.0.0.1:5173/', '/'],
    // A sign-in link carries someone else's check: never followed.
    ['https://zarvane.app/auth/call-wait?checkId=1&callPhone=%2B79990000000', '/'],
    ['zarvane://auth/call-wait?checkId=1', '/'],
    ['https://zarvane.app/home', '/'],
    ['https://zarvane.app/refuel/5', '/'],
    ['https://zarvane.app/invite/accept/extra', '/'],
    ['https://zarvane.app/invite%2Faccept', '/'],
    ['//evil.example/invite', '/'],
    ['not a link', '/'],
    ['', '/'],
    [null, '/'],
  ])('%s opens %s', (url, location) => {
    expect(incomingLinkLocation(url)).toBe(location);
  });
});

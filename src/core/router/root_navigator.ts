import type { AppNavigator } from './navigator_view';

/**
 * The navigator for code without a screen (push messages, the forced update):
 * `rootNavigatorKey.current?.go('/cards')`. Null until the root has mounted it.
 * Process-wide services reach the screens only through this handle, never
 * through the route table, so core does not depend on the screens it opens.
 */
export const rootNavigatorKey: { current: AppNavigator | null } = { current: null };

/*
 * Gives touch feedback through one small interface with a plugin-backed and a recording
 * implementation. The app's own string names are translated to the plugin's enums by two lookup
 * tables, so callers do not depend on the plugin's types.
 */
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { FakeFaults } from './fake_faults';

export type ImpactStrength = 'light' | 'medium' | 'heavy';
export type NotificationFeedback = 'success' | 'warning' | 'error';

export interface HapticsPort {
  impact(strength: ImpactStrength): Promise<void>;
  /** The short click of choosing an item. */
  selection(): Promise<void>;
  notification(feedback: NotificationFeedback): Promise<void>;
}

/**
 * The Record type makes a new strength a compile error until it has an entry here, so the lookup
 * in impact cannot miss for a typed caller.
 */
const IMPACT: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

const NOTIFICATION: Record<NotificationFeedback, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

export class CapacitorHaptics implements HapticsPort {
  async impact(strength: ImpactStrength): Promise<void> {
    await Haptics.impact({ style: IMPACT[strength] });
  }
  async selection(): Promise<void> {
    // The plugin only clicks on a change inside a started selection.
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    // Closes the selection opened above, so each call is a complete start, change and end
    // sequence. If an earlier step rejects, this one is not reached.
    await Haptics.selectionEnd();
  }
  async notification(feedback: NotificationFeedback): Promise<void> {
    await Haptics.notification({ type: NOTIFICATION[feedback] });
  }
}

export type HapticEvent = `impact:${ImpactStrength}` | 'selection' | `notification:${NotificationFeedback}`;

export class FakeHaptics implements HapticsPort {
  readonly faults = new FakeFaults<'impact' | 'selection' | 'notification'>();
  /** Every feedback given, in order. */
  readonly events: HapticEvent[] = [];

  impact(strength: ImpactStrength): Promise<void> {
    // The event is pushed inside the body, so a call that is made to fail shows up in faults.calls
    // but not in events.
    return this.faults.run('impact', [strength], () => {
      this.events.push(`impact:${strength}`);
    });
  }
  selection(): Promise<void> {
    return this.faults.run('selection', [], () => {
      this.events.push('selection');
    });
  }
  notification(feedback: NotificationFeedback): Promise<void> {
    return this.faults.run('notification', [feedback], () => {
      this.events.push(`notification:${feedback}`);
    });
  }
}

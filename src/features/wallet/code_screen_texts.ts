import type { Tr } from '../../l10n/generated/app_localizations';

/** The texts every code screen says alike: the cashier hints and how a hidden code is shown again. */
export const CODE_SCREEN_TEXTS = {
  showCashier: {
    en: 'Show this screen to the cashier',
    ru: 'Покажите этот экран кассиру',
    zh: '请将此屏幕出示给收银员',
  },
  brightness: {
    en: 'Screen brightness increased for the checkout scanner',
    ru: 'Яркость экрана увеличена для сканера на кассе',
    zh: '屏幕亮度已调高，便于收银台扫描器识别',
  },
  showAgain: { en: 'Show again', ru: 'Показать снова', zh: '重新显示' },
} satisfies Record<string, Tr>;

/** Why a code is hidden after a screenshot or during a screen recording. */
export const CAPTURE_BLOCK_TEXTS: Record<'screenshot' | 'recording', { title: Tr; text: Tr }> = {
  screenshot: {
    title: {
      en: 'Screenshots of the code are not allowed',
      ru: 'Скриншоты кода запрещены',
      zh: '禁止对付款码截图',
    },
    text: {
      en: 'The code is hidden for security. Only show it to the cashier at the fuel station.',
      ru: 'Код скрыт для безопасности. Показывайте его только кассиру на АЗС.',
      zh: '出于安全考虑，付款码已隐藏。请仅在加油站收银台出示。',
    },
  },
  recording: {
    title: { en: 'Screen recording detected', ru: 'Идёт запись экрана', zh: '检测到屏幕录制' },
    text: {
      en: "The code can't be shown while screen recording or mirroring is active. Stop it and try again.",
      ru: 'Код нельзя показать, пока идёт запись или трансляция экрана. Остановите запись и попробуйте снова.',
      zh: '正在录屏或投屏时无法显示付款码。请停止录制后重试。',
    },
  },
};

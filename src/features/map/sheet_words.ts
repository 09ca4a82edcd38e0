import type { Tr } from '../../l10n/generated/l10n';

/** Words the filter sheets share. */
export const SHEET_WORDS = {
  all: { en: 'All', ru: 'Все', zh: '全部' },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
} satisfies Record<string, Tr>;

import type { ModeratorAction, ReportReason } from '../../../contract/functions';
import type { ModerationReport } from '../../backend/moderation';
import { t } from '../../i18n/t';

const REASON_WORDS: Record<ReportReason, () => string> = {
  harassment: () => t('mod.reason.harassment'),
  sexual: () => t('mod.reason.sexual'),
  hateful: () => t('mod.reason.hateful'),
  spam: () => t('mod.reason.spam'),
  underage: () => t('mod.reason.underage'),
  unsafe: () => t('mod.reason.unsafe'),
  other: () => t('mod.reason.other'),
};

export const reasonWords = (reason: ReportReason | undefined) => (reason ? REASON_WORDS[reason]() : t('mod.reason.none'));

export const kindWords = (kind: ModerationReport['kind']) => (kind === 'duomaker' ? t('mod.kindDuomaker') : t('mod.kindPartner'));

const ACTION_WORDS: Record<ModeratorAction, () => string> = {
  ban: () => t('mod.ban'),
  lift: () => t('mod.lift'),
  dismiss: () => t('mod.dismiss'),
};

export const actionWords = (action: ModeratorAction) => ACTION_WORDS[action]();

import type { KeyValueStorage } from '../../base/key-value';
import type { ChainRepository } from './chain-repository';
import { chainRepository } from './chain-repository';
import type { DbPort } from './host-ports';
import type { ListableStorage, PageValueRepository } from './page-values';
import { localPageValueRepository, sqlPageValueRepository } from './page-values';
import type { ProfileRepository } from './profile-repository';
import { localProfileRepository, sqlProfileRepository } from './profile-repository';
import type { FavoriteRepository, SessionRepository } from './session-repository';
import { localFavoriteRepository, localSessionRepository, sqlFavoriteRepository, sqlSessionRepository } from './session-repository';
import type { RuleRepository } from './rule-repository';
import { localRuleRepository, sqlRuleRepository } from './rule-repository';
import type { SettingsRepository } from './settings-repository';
import { localSettingsRepository, sqlSettingsRepository } from './settings-repository';
import type { WebhookRepository } from './webhook-repository';
import { localWebhookRepository, sqlWebhookRepository } from './webhook-repository';
import type { TemplateRepository } from './template-repository';
import { localTemplateRepository, sqlTemplateRepository } from './template-repository';

/**
 * Where the page keeps its data, decided once at start-up: the host's database over the bridge
 * (desktop), or the page's own local storage (web mode). A web-mode companion server will be a
 * third kind here, with its own adapters behind the same ports.
 */
export type StorageRoad =
  | { readonly kind: 'bridge'; readonly db: DbPort }
  | { readonly kind: 'local'; readonly storage: ListableStorage };

/**
 * One repository per record kind; rules are rows of `rule_sets` and `custom_rules` in the
 * desktop and the entry "veltrane-rule-sets" in web mode, webhooks the row "webhooks" /
 * "veltrane-webhooks", templates the settings row "user-templates" / "veltrane-templates".
 * Chains live in the page values on both roads.
 */
export interface Repositories {
  readonly sessions: SessionRepository;
  readonly favorites: FavoriteRepository;
  readonly settings: SettingsRepository;
  readonly profiles: ProfileRepository;
  /** The settings row "webhooks" / the entry "veltrane-webhooks". */
  readonly webhooks: WebhookRepository;
  readonly templates: TemplateRepository;
  readonly rules: RuleRepository;
  readonly chains: ChainRepository;
}

/** The adapter for the page's key-value data, read whole at start. */
export function pageValueRepository(road: StorageRoad): PageValueRepository {
  return road.kind === 'bridge' ? sqlPageValueRepository(road.db) : localPageValueRepository(road.storage);
}

/**
 * The record repositories of a road. In web mode they keep their entries in `pageValues`, the
 * page's key-value data already read at start, so that every entry has one copy in memory.
 */
export function recordRepositories(road: StorageRoad, pageValues: KeyValueStorage): Repositories {
  if (road.kind === 'bridge') {
    return {
      sessions: sqlSessionRepository(road.db),
      favorites: sqlFavoriteRepository(road.db),
      settings: sqlSettingsRepository(road.db),
      profiles: sqlProfileRepository(road.db),
      webhooks: sqlWebhookRepository(road.db),
      templates: sqlTemplateRepository(road.db),
      rules: sqlRuleRepository(road.db),
      chains: chainRepository(pageValues),
    };
  }
  return {
    sessions: localSessionRepository(pageValues),
    favorites: localFavoriteRepository(pageValues),
    settings: localSettingsRepository(pageValues),
    profiles: localProfileRepository(pageValues),
    webhooks: localWebhookRepository(pageValues),
    templates: localTemplateRepository(pageValues),
    rules: localRuleRepository(pageValues),
    chains: chainRepository(pageValues),
  };
}

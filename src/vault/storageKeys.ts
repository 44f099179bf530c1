/** Every top-level key of the storage file. A new layout gets a new key, never a reused one. */
export const StorageKey = {
  /** Older layouts, read only by the load migration: the active vault's text, the owners' texts. */
  accountsList: 'accounts_list_v1',
  accountVaults: 'account_vaults_v2',
  /** Owner → that owner's vault, an array of the accounts' JSON forms in list order. */
  accountLists: 'account_vaults_v3',
  activeVaultOwner: 'active_vault_owner_v2',
  vaultMigrationBackup: 'account_vault_migration_backup_v2',
  accessToken: 'auth_access_token_v1',
  userEmail: 'auth_user_email_v1',
  /** Per owner: the service user id, the vault key and what shows the recovery key again. */
  heldVaultKeys: 'cloud_vault_keys_v1',
  syncState: 'cloud_sync_state_v1',
  syncEnabled: 'cloud_sync_enabled_v1',
  syncEpoch: 'cloud_sync_epoch_v1',
  syncLastOwner: 'cloud_sync_last_owner_v1',
  installationId: 'installation_id_v1',
  hardwareMachineId: 'hardware_machine_id_v1',
  autoLockDelay: 'app_lock_auto_lock_v1',
  /** "true" once the user allowed screenshots on Android; absent or anything else: protected. */
  screenCaptureAllowed: 'screen_capture_allowed_v1',
  displayPreferences: 'display_preferences_v1',
  /** Automatic backups: folder, kept key (never the password), last backup, reminder. */
  autoBackup: 'auto_backup_v1',
  /** The active vault as it was before the last import, restorable for a while. */
  preImportSnapshot: 'pre_import_snapshot_v1',
  /** The device's list of group names, groups without an account yet among them (JSON text). */
  groupNames: 'account_groups_v1',
  /** This device's use of each account, id → count and last time (JSON text); never synced. */
  accountUses: 'account_uses_v1',
  /** Home's sort order on this device. */
  homeSort: 'home_sort_v1',
} as const;

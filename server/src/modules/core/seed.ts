import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'

export async function seedCore(deps: Deps): Promise<void> {
  // The installed release: no update is offered until an operator adds a newer record.
  await deps.db.insertInto('releases').values({
    platform: 'all', version: '1.3.2', note: '',
    ios_url: deps.settings.downloadUrl, android_url: deps.settings.downloadUrl,
    created_at: dateTimeText(deps.clock.now()),
  }).execute()
}

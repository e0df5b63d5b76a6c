// A list under other pages loads again when it is shown after one of them changed what it lists
// (completed, assigned or took an order; asked for a withdrawal). Shown again with nothing changed,
// it keeps what it shows.
import { onShow } from '@/router/lifecycle'
import { versionOf, type DataTopic } from '@/utils/request/changes'

export function useReloadOnShow(topics: DataTopic[], reload: () => unknown) {
  const stamp = () => topics.map(versionOf).join()
  let seen = stamp()
  onShow(() => {
    const now = stamp()
    if (now === seen) return
    seen = now
    void reload()
  })
  /** what is shown is as fresh as the server now (a load of the list's own) */
  return { fresh: () => void (seen = stamp()) }
}

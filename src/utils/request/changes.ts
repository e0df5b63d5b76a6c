// What this app itself changed on the server, by topic: every call that can change orders or money
// bumps its topic once it has settled (a refusal may mean someone else changed it first), so a list
// under the page that made the call knows to load again when it is shown.
export type DataTopic = 'orders' | 'wallet'

const versions: Record<DataTopic, number> = { orders: 0, wallet: 0 }

export function versionOf(topic: DataTopic): number {
  return versions[topic]
}

/** bumps the topics once the call settles, and hands the call's outcome on unchanged */
export function changing<T>(call: Promise<T>, ...topics: DataTopic[]): Promise<T> {
  const bump = () => topics.forEach((t) => (versions[t] += 1))
  return call.finally(bump)
}

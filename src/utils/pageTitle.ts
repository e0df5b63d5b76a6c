// Titles that a page sets at run time (agreement names, list kinds). The system bar shows the
// page's registered title until a page sets one here.
import { reactive } from 'vue'
import { onUnload, usePage } from '@/router/lifecycle'
import type { PageInstance } from '@/router/stack'

const titles = reactive(new Map<number, string>())

/** the title the system bar shows for a page */
export function pageTitle(page: PageInstance): string {
  return titles.get(page.key) ?? page.entry.title
}

/** call from a page's setup; returns the setter for that page */
export function usePageTitle(): (title: string) => void {
  const page = usePage()
  if (page) onUnload(() => titles.delete(page.key))
  return (title: string) => {
    if (page) titles.set(page.key, title)
  }
}

/** a query value that may or may not be URL-encoded */
export function queryText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

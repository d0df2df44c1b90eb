// The system's colour scheme, followed while the app runs (the member may switch it at any time).
import { onScopeDispose, ref, type Ref } from 'vue'

export function systemDark(): Ref<boolean> {
  const query = window.matchMedia('(prefers-color-scheme: dark)')
  const dark = ref(query.matches)
  const follow = (e: MediaQueryListEvent) => { dark.value = e.matches }
  query.addEventListener('change', follow)
  onScopeDispose(() => query.removeEventListener('change', follow))
  return dark
}

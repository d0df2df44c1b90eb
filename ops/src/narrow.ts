// Whether the console runs on a narrow screen (below 768 px), kept current as the window changes.
import { ref } from 'vue'

const query = window.matchMedia('(max-width: 767px)')
export const narrow = ref(query.matches)
query.addEventListener('change', (e) => { narrow.value = e.matches })

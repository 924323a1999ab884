// Every test file starts as the app does: the code that draws modals and toasts is fetched at once, so a
// call's loading indicator never loads it after a test file has ended.
import { preloadDialogs } from '@/platform/dialogs'

await preloadDialogs()

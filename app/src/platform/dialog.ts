// Loaded on first use by platform/ui.ts.
export { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

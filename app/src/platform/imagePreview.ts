// Loaded on first use by platform/ui.ts.
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

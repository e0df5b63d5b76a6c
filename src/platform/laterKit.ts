// Kit functions the first screen never shows (dialogs and the image viewer): the browser runtime
// loads them, with their styles, the first time it needs one.
import { showConfirmDialog, showDialog, showImagePreview } from 'vant'

export { showConfirmDialog, showDialog, showImagePreview }

// Vant's dialog service with its styles, loaded with the first dialog.
export { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'

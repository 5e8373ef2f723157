import './file-picker.css'
import addPicture from './add-file.svg'
import { browserDeps, mountFilePage, pageLimit } from './file-picker'

// The local file-picking page's script (its own file: the app's pages run no inline script).
const root = document.getElementById('page')
if (root) {
  mountFilePage(root, {
    limitMb: pageLimit(location.search, navigator.userAgent),
    picture: addPicture,
    deps: browserDeps(window),
  })
}

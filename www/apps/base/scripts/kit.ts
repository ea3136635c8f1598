// The UI kit's components that the light apps use, each with its own styles only: the kit's
// icon font alone would weigh more than a whole screen, so icons are inline pictures of ours.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/cell-group/index.css';
import 'vant/es/field/index.css';

export { Button, Cell, CellGroup, Field } from 'vant';

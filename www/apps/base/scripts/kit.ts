// The mobile UI kit's components that the light apps use: buttons, cells, cell groups and text
// fields with the kit's look (its colours, sizes and spacing, in ../css/kit.css, which every page
// links). They are ours, a few lines each: the kit itself weighed more than the screens using it.
export { Button } from './kit/button';
export { Cell } from './kit/cell';
export { CellGroup } from './kit/cell-group';
export { Field } from './kit/field';

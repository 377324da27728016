// What a <van-action-sheet> tag is (see app/build/overlay-widgets.ts).
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { layered } from './layered';

export default layered(ActionSheet, 'VanActionSheet');

// What a <van-popup> tag is (see app/build/overlay-widgets.ts).
import { Popup } from 'vant';
import 'vant/es/popup/style/index';
import { layered } from './layered';

export default layered(Popup, 'VanPopup');

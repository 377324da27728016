// Loaded only by pages whose route turns pull-down refresh on.
import { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style/index';

export default PullRefresh;

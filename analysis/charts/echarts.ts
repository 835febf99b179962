// The chart component with only the parts the metric charts and the scatter use.

import * as echarts from 'echarts/core';
import { LineChart, ScatterChart } from 'echarts/charts';
import {
  AxisPointerComponent,
  GridComponent,
  MarkLineComponent,
  TooltipComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([
  LineChart, ScatterChart, GridComponent, TooltipComponent, AxisPointerComponent, MarkLineComponent,
  CanvasRenderer,
]);

export { echarts };

// The chart component with only the parts the time bar uses.

import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, DataZoomSliderComponent, GridComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([LineChart, GridComponent, DataZoomSliderComponent, DataZoomInsideComponent, CanvasRenderer]);

export { echarts };

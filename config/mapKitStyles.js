// The map kit's table of style types for the properties the app's layers set (src/map/layers.ts):
// the kit's own table also types every property of the layers and lights the app never draws.
// Its function and types word for word as the kit's (pinned version); config/libraryParts.test.ts
// holds each entry to the kit's table and to the layer table.
import { isAndroid } from '../node_modules/@rnmapbox/maps/lib/module/utils/index.js';

export const StyleTypes = {
  Constant: 'constant',
  Color: 'color',
  Transition: 'transition',
  Translation: 'translation',
  Function: 'function',
  Image: 'image',
  Enum: 'enum'
};
export function getStyleType(styleProp) {
  if (!isAndroid() && styleExtras[styleProp]) {
    return styleExtras[styleProp].iosType;
  }
  if (styleMap[styleProp]) {
    return styleMap[styleProp];
  }
  throw new Error(`${styleProp} is not a valid Mapbox layer style`);
}
const styleMap = {
  fillOpacity: StyleTypes.Constant,
  fillColor: StyleTypes.Color,
  lineCap: StyleTypes.Enum,
  lineColor: StyleTypes.Color,
  lineWidth: StyleTypes.Constant,
  lineDasharray: StyleTypes.Constant,
  textField: StyleTypes.Constant,
  textSize: StyleTypes.Constant,
  textMaxWidth: StyleTypes.Constant,
  textJustify: StyleTypes.Enum,
  textRadialOffset: StyleTypes.Constant,
  textVariableAnchor: StyleTypes.Constant,
  textAnchor: StyleTypes.Enum,
  textPadding: StyleTypes.Constant,
  textAllowOverlap: StyleTypes.Constant,
  textOptional: StyleTypes.Constant,
  textOpacity: StyleTypes.Constant,
  textColor: StyleTypes.Color,
  textHaloColor: StyleTypes.Color,
  textHaloWidth: StyleTypes.Constant,
  circleRadius: StyleTypes.Constant,
  circleColor: StyleTypes.Color,
  circleOpacity: StyleTypes.Constant,
  circleStrokeWidth: StyleTypes.Constant,
  circleStrokeColor: StyleTypes.Color,
};
// The kit's other types on iOS: none of the properties above has one.
export const styleExtras = {};

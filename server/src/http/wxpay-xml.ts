// WeChat Pay's notifications travel as XML: read on the way in, written by the sandbox on the way out.
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import type { Params } from '../domain/pay-sign.ts';

export const xmlIn = new XMLParser({ parseTagValue: false, trimValues: true, processEntities: true });
const xmlOut = new XMLBuilder({ cdataPropName: '__cdata' });
export const wxReply = (code: 'SUCCESS' | 'FAIL', msg: string) => xmlOut.build({ xml: { return_code: { __cdata: code }, return_msg: { __cdata: msg } } });

/** A WeChat Pay notification as the provider posts it. */
export const wxpayXml = (fields: Params) => xmlOut.build({ xml: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { __cdata: v }])) });

import { queryCall, type Answer, type ParamValue } from '../common/api';

/** The three statement calls; each hands its answer to the screen unchanged. */
export const statement = {
  getStatementSummary(mem_no: ParamValue): Promise<Answer> {
    return queryCall('statementSummary', { mem_no });
  },
  getDetailedStatement(mem_no: ParamValue, product_id: ParamValue): Promise<Answer> {
    return queryCall('detailedStatement', { mem_no, product_id });
  },
  getStatementBalance(mem_no: ParamValue, product_id: ParamValue): Promise<Answer> {
    return queryCall('getStatementBalance', { mem_no, product_id });
  },
};

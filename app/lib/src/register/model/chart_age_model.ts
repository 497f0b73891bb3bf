import { asObject, read } from "../../../env/model/app_parse";

/** One bar of the age chart: the group's name (tooltip), its label under the bar and the
 * number of supporters in it. Every key is required and strictly typed. */
export class ChartAgeModel {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly total: number,
  ) {}

  static fromJson(v: unknown): ChartAgeModel {
    const j = asObject(v, "age group");
    return new ChartAgeModel(read.text(j, "title"), read.text(j, "subtitle"), read.int(j, "total"));
  }
}

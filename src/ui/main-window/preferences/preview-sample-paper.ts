/*
 * Builds a sample paper for the field previews by passing a full set of values, with a tag and a
 * folder as model objects, through newPaperRecord.
 */
import { PaperFolder, PaperTag } from "../../../renderer/models/categorizer.js";
import type { PaperEntity } from "../../../renderer/models/paper-entity.js";
import { newPaperRecord } from "../../services/paper-record.js";

/** The paper that the field previews show: every field filled, so that each chosen field is seen. Never stored. */
export function previewSamplePaper(): PaperEntity {
  // The values, tag and folder are created anew on each call, so no shared constant can be changed
  // by a preview. A field added to the previews needs a value here, or it may show up blank.
  return newPaperRecord({
    arxiv: "xxx.xxx",
    doi: "xxx.xxx",
    title: "Deep Residual Learning for Image Recognition",
    authors: "Kaiming He, Xiangyu Zhang, Shaoqing Ren, Jian Sun",
    publication: "Conference on Computer Vision and Pattern Recognition (CVPR)",
    pubTime: "2016",
    pubType: 1,
    flag: true,
    rating: 4,
    tags: [new PaperTag({ name: "architecture" })],
    folders: [new PaperFolder({ name: "Computer-Vision" })],
    note: "A residual learning framework that eases the training of very deep networks.",
    mainURL: "pdf.pdf",
    supURLs: ["sup.pdf"],
    codes: [""],
    pages: "1",
    volume: "2",
    number: "3",
    publisher: "IEEE",
  });
}

-- Local schema and language seed, run once on the first start.
-- Each statement ends its line with a semicolon, so line-based importers can split the script.

CREATE TABLE IF NOT EXISTS languages (
  id INTEGER PRIMARY KEY,
  short_code TEXT,
  name TEXT,
  type TEXT NULL
);

INSERT INTO languages VALUES ('183', 'en', 'English', NULL);
INSERT INTO languages VALUES ('184', 'de', 'German', NULL);
INSERT INTO languages VALUES ('185', 'es', 'Spanish', 'interview');
INSERT INTO languages VALUES ('186', 'sa', 'Arabic', 'interview');
INSERT INTO languages VALUES ('187', 'cn', 'Chinese', 'interview');
INSERT INTO languages VALUES ('188', 'fr', 'French', NULL);
INSERT INTO languages VALUES ('189', 'rs', 'Russian', 'interview');
INSERT INTO languages VALUES ('190', 'ab', 'Abkhaz', 'interview');
INSERT INTO languages VALUES ('191', 'aa', 'Afar', 'interview');
INSERT INTO languages VALUES ('192', 'af', 'Afrikaans', 'interview');
INSERT INTO languages VALUES ('193', 'ak', 'Akan', 'interview');
INSERT INTO languages VALUES ('194', 'sq', 'Albanian', 'interview');
INSERT INTO languages VALUES ('195', 'am', 'Amharic', 'interview');
INSERT INTO languages VALUES ('196', 'an', 'Aragonese', 'interview');
INSERT INTO languages VALUES ('197', 'hy', 'Armenian', 'interview');
INSERT INTO languages VALUES ('198', 'as', 'Assamese', 'interview');
INSERT INTO languages VALUES ('199', 'av', 'Avaric', 'interview');
INSERT INTO languages VALUES ('200', 'ae', 'Avestan', 'interview');
INSERT INTO languages VALUES ('201', 'ay', 'Aymara', 'interview');
INSERT INTO languages VALUES ('202', 'az', 'Azerbaijani', 'interview');
INSERT INTO languages VALUES ('203', 'bm', 'Bambara', 'interview');
INSERT INTO languages VALUES ('204', 'ba', 'Bashkir', 'interview');
INSERT INTO languages VALUES ('205', 'eu', 'Basque', 'interview');
INSERT INTO languages VALUES ('206', 'be', 'Belarusian', 'interview');
INSERT INTO languages VALUES ('207', 'bn', 'Bengali', 'interview');
INSERT INTO languages VALUES ('208', 'bh', 'Bihari', 'interview');
INSERT INTO languages VALUES ('209', 'bi', 'Bislama', 'interview');
INSERT INTO languages VALUES ('210', 'bs', 'Bosnian', 'interview');
INSERT INTO languages VALUES ('211', 'br', 'Breton', 'interview');
INSERT INTO languages VALUES ('212', 'bg', 'Bulgarian', 'interview');
INSERT INTO languages VALUES ('213', 'my', 'Burmese', 'interview');
INSERT INTO languages VALUES ('214', 'ca', 'Catalan; Valencian', 'interview');
INSERT INTO languages VALUES ('215', 'ch', 'Chamorro', 'interview');
INSERT INTO languages VALUES ('216', 'ce', 'Chechen', 'interview');
INSERT INTO languages VALUES ('217', 'ny', 'Chichewa; Chewa; Nyanja', 'interview');
INSERT INTO languages VALUES ('218', 'cv', 'Chuvash', 'interview');
INSERT INTO languages VALUES ('219', 'kw', 'Cornish', 'interview');
INSERT INTO languages VALUES ('220', 'co', 'Corsican', 'interview');
INSERT INTO languages VALUES ('221', 'cr', 'Cree', 'interview');
INSERT INTO languages VALUES ('222', 'hr', 'Croatian', 'interview');
INSERT INTO languages VALUES ('223', 'cs', 'Czech', 'interview');
INSERT INTO languages VALUES ('224', 'da', 'Danish', 'interview');
INSERT INTO languages VALUES ('225', 'dv', 'Divehi; Dhivehi; Maldivian;', 'interview');
INSERT INTO languages VALUES ('226', 'nl', 'Dutch', 'interview');
INSERT INTO languages VALUES ('227', 'eo', 'Esperanto', 'interview');
INSERT INTO languages VALUES ('228', 'et', 'Estonian', 'interview');
INSERT INTO languages VALUES ('229', 'ee', 'Ewe', 'interview');
INSERT INTO languages VALUES ('230', 'fo', 'Faroese', 'interview');
INSERT INTO languages VALUES ('231', 'fj', 'Fijian', 'interview');
INSERT INTO languages VALUES ('232', 'fi', 'Finnish', 'interview');
INSERT INTO languages VALUES ('233', 'ff', 'Fula; Fulah; Pulaar; Pular', 'interview');
INSERT INTO languages VALUES ('234', 'gl', 'Galician', 'interview');
INSERT INTO languages VALUES ('235', 'ka', 'Georgian', 'interview');
INSERT INTO languages VALUES ('236', 'el', 'Greek, Modern', 'interview');
INSERT INTO languages VALUES ('237', 'gn', 'Guaraní', 'interview');
INSERT INTO languages VALUES ('238', 'gu', 'Gujarati', 'interview');
INSERT INTO languages VALUES ('239', 'ht', 'Haitian; Haitian Creole', 'interview');
INSERT INTO languages VALUES ('240', 'ha', 'Hausa', 'interview');
INSERT INTO languages VALUES ('241', 'he', 'Hebrew (modern)', 'interview');
INSERT INTO languages VALUES ('242', 'hz', 'Herero', 'interview');
INSERT INTO languages VALUES ('243', 'hi', 'Hindi', 'interview');
INSERT INTO languages VALUES ('244', 'ho', 'Hiri Motu', 'interview');
INSERT INTO languages VALUES ('245', 'hu', 'Hungarian', 'interview');
INSERT INTO languages VALUES ('246', 'ia', 'Interlingua', 'interview');
INSERT INTO languages VALUES ('247', 'id', 'Indonesian', 'interview');
INSERT INTO languages VALUES ('248', 'ie', 'Interlingue', 'interview');
INSERT INTO languages VALUES ('249', 'ga', 'Irish', 'interview');
INSERT INTO languages VALUES ('250', 'ig', 'Igbo', 'interview');
INSERT INTO languages VALUES ('251', 'ik', 'Inupiaq', 'interview');
INSERT INTO languages VALUES ('252', 'io', 'Ido', 'interview');
INSERT INTO languages VALUES ('253', 'is', 'Icelandic', 'interview');
INSERT INTO languages VALUES ('254', 'it', 'Italian', 'interview');
INSERT INTO languages VALUES ('255', 'iu', 'Inuktitut', 'interview');
INSERT INTO languages VALUES ('256', 'ja', 'Japanese', 'interview');
INSERT INTO languages VALUES ('257', 'jv', 'Javanese', 'interview');
INSERT INTO languages VALUES ('258', 'kl', 'Kalaallisut, Greenlandic', 'interview');
INSERT INTO languages VALUES ('259', 'kn', 'Kannada', 'interview');
INSERT INTO languages VALUES ('260', 'kr', 'Kanuri', 'interview');
INSERT INTO languages VALUES ('261', 'ks', 'Kashmiri', 'interview‎');
INSERT INTO languages VALUES ('262', 'kk', 'Kazakh', 'interview');
INSERT INTO languages VALUES ('263', 'km', 'Khmer', 'interview');
INSERT INTO languages VALUES ('264', 'ki', 'Kikuyu, Gikuyu', 'interview');
INSERT INTO languages VALUES ('265', 'rw', 'Kinyarwanda', 'interview');
INSERT INTO languages VALUES ('266', 'ky', 'Kirghiz, Kyrgyz', 'interview');
INSERT INTO languages VALUES ('267', 'kv', 'Komi', 'interview');
INSERT INTO languages VALUES ('268', 'kg', 'Kongo', 'interview');
INSERT INTO languages VALUES ('269', 'ko', 'Korean', 'interview');
INSERT INTO languages VALUES ('270', 'ku', 'Kurdish', 'interview‎');
INSERT INTO languages VALUES ('271', 'kj', 'Kwanyama, Kuanyama', 'interview');
INSERT INTO languages VALUES ('272', 'la', 'Latin', 'interview');
INSERT INTO languages VALUES ('273', 'lb', 'Luxembourgish, Letzeburgesch', 'interview');
INSERT INTO languages VALUES ('274', 'lg', 'Luganda', 'interview');
INSERT INTO languages VALUES ('275', 'li', 'Limburgish, Limburgan, Limburger', 'interview');
INSERT INTO languages VALUES ('276', 'ln', 'Lingala', 'interview');
INSERT INTO languages VALUES ('277', 'lo', 'Lao', 'interview');
INSERT INTO languages VALUES ('278', 'lt', 'Lithuanian', 'interview');
INSERT INTO languages VALUES ('279', 'lu', 'Luba-Katanga', 'interview');
INSERT INTO languages VALUES ('280', 'lv', 'Latvian', 'interview');
INSERT INTO languages VALUES ('281', 'gv', 'Manx', 'interview');
INSERT INTO languages VALUES ('282', 'mk', 'Macedonian', 'interview');
INSERT INTO languages VALUES ('283', 'mg', 'Malagasy', 'interview');
INSERT INTO languages VALUES ('284', 'ms', 'Malay', 'interview‎');
INSERT INTO languages VALUES ('285', 'ml', 'Malayalam', 'interview');
INSERT INTO languages VALUES ('286', 'mt', 'Maltese', 'interview');
INSERT INTO languages VALUES ('287', 'mi', 'Māori', 'interview');
INSERT INTO languages VALUES ('288', 'mr', 'Marathi (Marāṭhī)', 'interview');
INSERT INTO languages VALUES ('289', 'mh', 'Marshallese', 'interview');
INSERT INTO languages VALUES ('290', 'mn', 'Mongolian', 'interview');
INSERT INTO languages VALUES ('291', 'na', 'Nauru', 'interview');
INSERT INTO languages VALUES ('292', 'nv', 'Navajo, Navaho', 'interview');
INSERT INTO languages VALUES ('293', 'nb', 'Norwegian Bokmål', 'interview');
INSERT INTO languages VALUES ('294', 'nd', 'North Ndebele', 'interview');
INSERT INTO languages VALUES ('295', 'ne', 'Nepali', 'interview');
INSERT INTO languages VALUES ('296', 'ng', 'Ndonga', 'interview');
INSERT INTO languages VALUES ('297', 'nn', 'Norwegian Nynorsk', 'interview');
INSERT INTO languages VALUES ('298', 'no', 'Norwegian', 'interview');
INSERT INTO languages VALUES ('299', 'ii', 'Nuosu', 'interview');
INSERT INTO languages VALUES ('300', 'nr', 'South Ndebele', 'interview');
INSERT INTO languages VALUES ('301', 'oc', 'Occitan', 'interview');
INSERT INTO languages VALUES ('302', 'oj', 'Ojibwe, Ojibwa', 'interview');
INSERT INTO languages VALUES ('303', 'cu', 'Old Church Slavonic, Church Slavic, Church Slavonic, Old Bulgarian, Old Slavonic', 'interview');
INSERT INTO languages VALUES ('304', 'om', 'Oromo', 'interview');
INSERT INTO languages VALUES ('305', 'or', 'Oriya', 'interview');
INSERT INTO languages VALUES ('306', 'os', 'Ossetian, Ossetic', 'interview');
INSERT INTO languages VALUES ('307', 'pa', 'Panjabi, Punjabi', 'interview‎');
INSERT INTO languages VALUES ('308', 'pi', 'Pāli', 'interview');
INSERT INTO languages VALUES ('309', 'fa', 'Persian', 'interview');
INSERT INTO languages VALUES ('310', 'pl', 'Polish', 'interview');
INSERT INTO languages VALUES ('311', 'ps', 'Pashto, Pushto', 'interview');
INSERT INTO languages VALUES ('312', 'pt', 'Portuguese', 'interview');
INSERT INTO languages VALUES ('313', 'qu', 'Quechua', 'interview');
INSERT INTO languages VALUES ('314', 'rm', 'Romansh', 'interview');
INSERT INTO languages VALUES ('315', 'rn', 'Kirundi', 'interview');
INSERT INTO languages VALUES ('316', 'ro', 'Romanian, Moldavian, Moldovan', 'interview');
INSERT INTO languages VALUES ('317', 'sa', 'Sanskrit (Saṁskṛta)', 'interview');
INSERT INTO languages VALUES ('318', 'sc', 'Sardinian', 'interview');
INSERT INTO languages VALUES ('319', 'sd', 'Sindhi', 'interview‎');
INSERT INTO languages VALUES ('320', 'se', 'Northern Sami', 'interview');
INSERT INTO languages VALUES ('321', 'sm', 'Samoan', 'interview');
INSERT INTO languages VALUES ('322', 'sg', 'Sango', 'interview');
INSERT INTO languages VALUES ('323', 'sr', 'Serbian', 'interview');
INSERT INTO languages VALUES ('324', 'gd', 'Scottish Gaelic; Gaelic', 'interview');
INSERT INTO languages VALUES ('325', 'sn', 'Shona', 'interview');
INSERT INTO languages VALUES ('326', 'si', 'Sinhala, Sinhalese', 'interview');
INSERT INTO languages VALUES ('327', 'sk', 'Slovak', 'interview');
INSERT INTO languages VALUES ('328', 'sl', 'Slovene', 'interview');
INSERT INTO languages VALUES ('329', 'so', 'Somali', 'interview');
INSERT INTO languages VALUES ('330', 'st', 'Southern Sotho', 'interview');
INSERT INTO languages VALUES ('331', 'su', 'Sundanese', 'interview');
INSERT INTO languages VALUES ('332', 'sw', 'Swahili', 'interview');
INSERT INTO languages VALUES ('333', 'ss', 'Swati', 'interview');
INSERT INTO languages VALUES ('334', 'sv', 'Swedish', 'interview');
INSERT INTO languages VALUES ('335', 'ta', 'Tamil', 'interview');
INSERT INTO languages VALUES ('336', 'te', 'Telugu', 'interview');
INSERT INTO languages VALUES ('337', 'tg', 'Tajik', 'interview‎');
INSERT INTO languages VALUES ('338', 'th', 'Thai', 'interview');
INSERT INTO languages VALUES ('339', 'ti', 'Tigrinya', 'interview');
INSERT INTO languages VALUES ('340', 'bo', 'Tibetan Standard, Tibetan, Central', 'interview');
INSERT INTO languages VALUES ('341', 'tk', 'Turkmen', 'interview');
INSERT INTO languages VALUES ('342', 'tl', 'Tagalog', 'interview');
INSERT INTO languages VALUES ('343', 'tn', 'Tswana', 'interview');
INSERT INTO languages VALUES ('344', 'to', 'Tonga (Tonga Islands)', 'interview');
INSERT INTO languages VALUES ('345', 'tr', 'Turkish', 'interview');
INSERT INTO languages VALUES ('346', 'ts', 'Tsonga', 'interview');
INSERT INTO languages VALUES ('347', 'tt', 'Tatar', 'interview‎');
INSERT INTO languages VALUES ('348', 'tw', 'Twi', 'interview');
INSERT INTO languages VALUES ('349', 'ty', 'Tahitian', 'interview');
INSERT INTO languages VALUES ('350', 'ug', 'Uighur, Uyghur', 'interview‎');
INSERT INTO languages VALUES ('351', 'uk', 'Ukrainian', 'interview');
INSERT INTO languages VALUES ('352', 'ur', 'Urdu', 'interview');
INSERT INTO languages VALUES ('353', 'uz', 'Uzbek', 'interview‎');
INSERT INTO languages VALUES ('354', 've', 'Venda', 'interview');
INSERT INTO languages VALUES ('355', 'vi', 'Vietnamese', 'interview');
INSERT INTO languages VALUES ('356', 'vo', 'Volapük', 'interview');
INSERT INTO languages VALUES ('357', 'wa', 'Walloon', 'interview');
INSERT INTO languages VALUES ('358', 'cy', 'Welsh', 'interview');
INSERT INTO languages VALUES ('359', 'wo', 'Wolof', 'interview');
INSERT INTO languages VALUES ('360', 'fy', 'Western Frisian', 'interview');
INSERT INTO languages VALUES ('361', 'xh', 'Xhosa', 'interview');
INSERT INTO languages VALUES ('362', 'yi', 'Yiddish', 'interview');
INSERT INTO languages VALUES ('363', 'yo', 'Yoruba', 'interview');
INSERT INTO languages VALUES ('364', 'za', 'Zhuang, Chuang', 'interview');

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NULL,
  email TEXT NULL,
  password TEXT NULL
);

CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NULL,
  unique_id TEXT NULL,
  initials TEXT NULL,
  lang_id INTEGER NULL,
  birthdate TEXT NULL,
  gender TEXT NULL,
  description TEXT NULL,
  type TEXT NULL
);

CREATE TABLE IF NOT EXISTS interviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NULL,
  offline_interview INTEGER NULL,
  person_id INTEGER NULL,
  unique_id TEXT NULL,
  title TEXT NULL,
  type TEXT NULL,
  finished NUMBER,
  canceled NUMBER,
  last_answered_q_id NUMBER NULL,
  default_language_id NUMBER NULL,
  url TEXT NULL,
  passcode TEXT NULL,
  created_at TEXT NULL,
  updated_at TEXT NULL,
  back_to_skipped_questions NUMBER NULL,
  allow_cancel_this_quesion NUMBER NULL,
  show_consent_form NUMBER NULL,
  show_start_text NUMBER NULL,
  show_end_text NUMBER NULL,
  consent_form_id NUMBER NULL,
  published NUMBER NULL,
  welcome_id NUMBER NULL,
  thankyou_id NUMBER NULL
);

CREATE TABLE IF NOT EXISTS interview_questionnaire (
  id INTEGER PRIMARY KEY,
  i_id INTEGER NULL,
  qn_id INTEGER NULL,
  qn_position INTEGER NULL,
  q_set_id INTEGER NULL,
  created_at TEXT NULL,
  updated_at TEXT NULL
);

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  qn_id INTEGER NULL,
  title TEXT NULL,
  type TEXT NULL,
  position INTEGER NULL
);

CREATE TABLE IF NOT EXISTS question_content (
  id INTEGER PRIMARY KEY,
  q_id INTEGER NULL,
  text TEXT NULL,
  prefix TEXT NULL,
  audio TEXT NULL,
  intro_audio TEXT NULL,
  lang_id INTEGER NULL,
  released INTEGER NULL
);

CREATE TABLE IF NOT EXISTS interview_answers (
  id INTEGER PRIMARY KEY,
  i_id INTEGER NULL,
  q_id INTEGER NULL,
  a_id INTEGER NULL,
  valuation TEXT NULL,
  type TEXT NULL,
  person_id INTEGER NULL
);

CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY,
  as_id INTEGER NULL,
  position INTEGER NULL,
  valuation INTEGER NULL,
  is_text INTEGER NULL
);

CREATE TABLE IF NOT EXISTS answer_sets (
  id INTEGER PRIMARY KEY,
  q_id INTEGER NULL,
  title TEXT NULL,
  type TEXT NULL,
  skala_left TEXT NULL,
  skala_right TEXT NULL,
  skala_value INTEGER NULL,
  general INTEGER NULL
);

-- Older, shorter definition. The table exists by now, so this leaves its seven columns as they are.
CREATE TABLE IF NOT EXISTS interview_questionnaire (
  id INTEGER PRIMARY KEY,
  i_id INTEGER NULL,
  qn_id INTEGER NULL,
  qn_position INTEGER NULL,
  q_set_id INTEGER NULL
);

CREATE TABLE IF NOT EXISTS questionnaires (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NULL,
  title TEXT NULL,
  short_title TEXT NULL,
  default_language_id INTEGER NULL,
  year TEXT NULL,
  set_intro_text INTEGER NULL,
  circle_id INTEGER NULL,
  released INTEGER NULL,
  deleted INTEGER NULL,
  all_in_one_layout INTEGER NULL
);

CREATE TABLE IF NOT EXISTS questionnaire_content (
  id INTEGER PRIMARY KEY,
  qn_id INTEGER NULL,
  intro_text TEXT NULL,
  intro_image TEXT NULL,
  intro_audio TEXT NULL,
  description TEXT NULL,
  prefix TEXT NULL,
  lang_id INTEGER NULL,
  released INTEGER NULL,
  link TEXT NULL,
  password TEXT NULL
);

CREATE TABLE IF NOT EXISTS questionnaires_questionnairesets (
  id INTEGER PRIMARY KEY,
  q_set_id INTEGER NULL,
  qn_id INTEGER NULL,
  qn_position INTEGER NULL
);

CREATE TABLE IF NOT EXISTS questionnaire_sets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NULL,
  title TEXT NULL,
  short_title TEXT NULL,
  deleted INTEGER NULL
);

CREATE TABLE IF NOT EXISTS questionnaireset_branches (
  id INTEGER PRIMARY KEY,
  q_set_id INTEGER NULL,
  a_id INTEGER NULL,
  skip_q_id INTEGER NULL
);

CREATE TABLE IF NOT EXISTS answer_content (
  id INTEGER PRIMARY KEY,
  a_id INTEGER NULL,
  text TEXT NULL,
  image TEXT NULL,
  audio TEXT NULL,
  lang_id INTEGER NULL,
  released INTEGER NULL
);

CREATE TABLE IF NOT EXISTS translation_requests (
  id INTEGER PRIMARY KEY,
  lang_id INTEGER NULL,
  qn_id INTEGER NULL,
  user_id INTEGER NULL,
  url TEXT NULL,
  passcode TEXT NULL,
  finished INTEGER NULL,
  released INTEGER NULL,
  active INTEGER NULL
);

CREATE TABLE IF NOT EXISTS questionnaire_languages (
  id INTEGER PRIMARY KEY,
  lang_id INTEGER NULL,
  qn_id INTEGER NULL
);

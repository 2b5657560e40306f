#!/bin/sh
# Regenerates the seed pictures, videos and tab bar icons with ImageMagick 6 and ffmpeg (Debian:
# imagemagick ffmpeg fonts-noto-cjk). The outputs are committed; run this only to change them.
set -eu
cd "$(dirname "$0")/.."
IM=/usr/bin/convert
FONT=Noto-Sans-CJK-SC-Bold
FONTFILE=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
MEDIA=src/db/media
ICONS=public/provideo/2024-08-24/138
mkdir -p "$MEDIA/banner" "$MEDIA/category" "$MEDIA/feed" "$MEDIA/avatar" "$MEDIA/goods" "$ICONS" public/oss

# Banners: gradient, headline and strap line; a small copy for the blurred layer behind.
banner() { # file from to headline strap
  $IM -size 750x350 "gradient:$2-$3" \
    -fill 'rgba(255,255,255,0.16)' -draw 'circle 640,60 760,140' -draw 'circle 80,330 200,420' \
    -font $FONT -fill white -pointsize 56 -gravity west -annotate +56-40 "$4" \
    -font Noto-Sans-CJK-SC -pointsize 28 -annotate +60+44 "$5" \
    -quality 72 -strip "$MEDIA/banner/$1.jpg"
  $IM "$MEDIA/banner/$1.jpg" -resize 375x175 -quality 60 -strip "$MEDIA/banner/$1-bg.jpg"
}
banner banner1 '#ff7a45' '#d4380d' '品质装修 一站搞定' '免费上门量房 · 透明报价'
banner banner2 '#36cfc9' '#08979c' '水电维修 准时上门' '持证师傅 · 售后无忧'
banner banner3 '#597ef7' '#1d39c4' '防水补漏 十年质保' '卫生间 · 屋顶 · 外墙'

# Category icons: a coloured disc with one character.
icon() { # file colour glyph
  $IM -size 96x96 xc:none -fill "$2" -draw 'circle 48,48 48,2' \
    -font $FONT -fill white -pointsize 44 -gravity center -annotate +0+0 "$3" -strip "$MEDIA/category/$1.png"
}
icon c1 '#ff7a45' 修; icon c2 '#ffa940' 装; icon c3 '#40a9ff' 电; icon c4 '#36cfc9' 水; icon c5 '#73d13d' 价
icon c6 '#f759ab' 视; icon c7 '#9254de' 招; icon c8 '#597ef7' 活; icon c9 '#fa8c16' 商; icon c10 '#13c2c2' 驻

# Feed pictures, 480x640.
pic() { # file from to label
  $IM -size 480x640 "gradient:$2-$3" \
    -fill 'rgba(255,255,255,0.18)' -draw 'rectangle 40,160 440,480' -draw 'line 40,320 440,320' -draw 'line 240,160 240,480' \
    -font $FONT -fill white -pointsize 40 -gravity north -annotate +0+70 "$4" \
    -font Noto-Sans-CJK-SC -pointsize 24 -gravity south -annotate +0+60 'Tilvane 装修实拍' \
    -quality 62 -strip "$MEDIA/feed/$1.jpg"
}
pic p01 '#d4b106' '#ad6800' '厨房瓷砖铺贴'
pic p02 '#bae637' '#5b8c00' '阳台改造'
pic p03 '#69c0ff' '#0050b3' '卫生间防水'
pic p04 '#ff9c6e' '#ad2102' '客厅吊顶'
pic p05 '#b37feb' '#391085' '卧室墙面刷漆'
pic p06 '#5cdbd3' '#006d75' '水电改造'
pic p07 '#ffc069' '#ad4e00' '木地板安装'
pic p08 '#ff85c0' '#9e1068' '儿童房软装'
pic p09 '#95de64' '#237804' '庭院铺装'
pic p10 '#85a5ff' '#10239e' '全屋定制柜'
pic p11 '#ffd666' '#ad8b00' '老房翻新'
pic p12 '#ff7875' '#a8071a' '开关插座更换'
pic p13 '#87e8de' '#08979c' '瓷砖美缝'
pic p14 '#d3adf7' '#531dab' '背景墙施工'
pic p15 '#ffbb96' '#d4380d' '橱柜台面'
pic p16 '#91d5ff' '#096dd9' '屋顶补漏'
pic p17 '#b7eb8f' '#389e0d' '封阳台窗'
pic p18 '#ffadd2' '#c41d7f' '卫浴安装'
pic p19 '#adc6ff' '#2f54eb' '石膏线条'
pic p20 '#ffe58f' '#d48806' '墙面找平'

# Short videos: 3 s, 360x640, H.264 without sound, with a cover taken from the first second.
video() { # file colour label
  ffmpeg -y -loglevel error -f lavfi -i "color=c=$2:s=360x640:d=3:r=24" \
    -vf "drawbox=x=60:y=240:w=240:h=160:color=white@0.3:t=fill,drawtext=fontfile=$FONTFILE:text='施工实拍':fontcolor=white:fontsize=30:x='20+t*70':y=300,drawtext=fontfile=$FONTFILE:text='$3':fontcolor=white:fontsize=36:x=(w-text_w)/2:y=120,drawtext=fontfile=$FONTFILE:text='%{eif\:t+1\:d}/3':fontcolor=white:fontsize=28:x=(w-text_w)/2:y=520" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -movflags +faststart "$MEDIA/feed/$1.mp4"
  ffmpeg -y -loglevel error -ss 1 -i "$MEDIA/feed/$1.mp4" -frames:v 1 -q:v 6 "$MEDIA/feed/$1-cover.jpg"
}
video v1 '#ad4e00' '厨房瓷砖铺贴全过程'
video v2 '#0050b3' '卫生间闭水试验'
video v3 '#237804' '电路开槽布线'
video v4 '#531dab' '吊顶龙骨安装'

# Author avatars.
avatar() { # file colour glyph
  $IM -size 120x120 xc:"$2" -font $FONT -fill white -pointsize 56 -gravity center -annotate +0+0 "$3" -quality 70 -strip "$MEDIA/avatar/$1.jpg"
}
avatar a1 '#fa541c' 林; avatar a2 '#1890ff' 陈; avatar a3 '#52c41a' 黄; avatar a4 '#722ed1' 王; avatar a5 '#eb2f96' 张; avatar a6 '#13c2c2' 李

# Goods pictures.
goods() { # file from to label
  $IM -size 300x300 "gradient:$2-$3" -font $FONT -fill white -pointsize 34 -gravity center -annotate +0+0 "$4" -quality 65 -strip "$MEDIA/goods/$1.jpg"
}
goods g1 '#ffa39e' '#cf1322' '马桶安装'; goods g2 '#91d5ff' '#0958d9' '灯具安装'
goods g3 '#b7eb8f' '#389e0d' '墙面翻新'; goods g4 '#ffd591' '#d46b08' '管道疏通'

# Tab bar icons, 81x81: grey when plain, orange-red when selected.
GREY='#9a9a9a'; RED='#ff4d1a'
house() { $IM -size 81x81 xc:none -stroke "$1" -strokewidth 6 -draw "stroke-linejoin round" -fill none -draw 'polygon 40,12 70,38 61,38 61,68 20,68 20,38 11,38' -fill "$1" -stroke none -draw 'roundrectangle 34,48 47,68 2,2' "$2"; }
grid() { $IM -size 81x81 xc:none -fill none -stroke "$1" -strokewidth 6 -draw 'roundrectangle 12,12 36,36 5,5' -draw 'roundrectangle 45,12 69,36 5,5' -draw 'roundrectangle 12,45 36,69 5,5' -draw 'roundrectangle 45,45 69,69 5,5' "$2"; }
case_() { $IM -size 81x81 xc:none -fill none -stroke "$1" -strokewidth 6 -draw 'roundrectangle 10,26 71,66 6,6' -draw 'polyline 29,26 29,15 52,15 52,26' -draw 'line 10,44 71,44' "$2"; }
person() { $IM -size 81x81 xc:none -fill none -stroke "$1" -strokewidth 6 -draw 'circle 40,27 40,13' -draw 'arc 13,46 67,100 180,360' "$2"; }
house "$GREY" "$ICONS/nothome@2x.png"; house "$RED" "$ICONS/home@2x.png"
grid "$GREY" "$ICONS/notclassification@2x.png"; grid "$RED" "$ICONS/classification@2x.png"
case_ "$GREY" "$ICONS/notrecruit@2x.png"; case_ "$RED" "$ICONS/recruite@2x.png"
person "$GREY" "$ICONS/notrecruit@2x(2).png"; person "$RED" "$ICONS/my@2x.png"
$IM -size 81x81 xc:none -fill "$RED" -draw 'circle 40,40 40,2' -stroke white -strokewidth 7 -draw 'line 40,22 40,58' -draw 'line 22,40 58,40' "$ICONS/release@2x.png"

# Default avatar on the image host.
$IM -size 120x120 xc:'#e8e8e8' -fill '#bfbfbf' -draw 'circle 60,46 60,24' -draw 'ellipse 60,112 40,34 180,360' -strip public/oss/touxiang.png
